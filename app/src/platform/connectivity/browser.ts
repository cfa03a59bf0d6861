import { FROM_CACHE_HEADER } from '../app_worker/messages';
import type { Connectivity } from './types';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Offline while the device says it has no network (`navigator.onLine`, the same in the phones'
 * web views), and also while the server's last answer failed to come, the worker's requests
 * included: a network that is up does not mean the server is there.
 */
export class BrowserConnectivity implements Connectivity {
  private serverUnreachable = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly network: { readonly onLine: boolean },
    /** Where the device's `online` and `offline` events arrive: the window. */
    events: EventTarget,
    /** The service worker's word on its own requests. */
    workerReach: (listener: (reached: boolean) => void) => void,
  ) {
    // A network that comes back is worth another try; the next request tells.
    events.addEventListener('online', () => {
      this.serverUnreachable = false;
      this.notify();
    });
    events.addEventListener('offline', () => this.notify());
    workerReach((reached) => this.setServerReached(reached));
  }

  readonly isOffline = (): boolean => !this.network.onLine || this.serverUnreachable;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  watching(fetchImpl: typeof fetch): typeof fetch {
    return async (input, init) => {
      let response: Response;
      try {
        response = await fetchImpl(input, init);
      } catch (error) {
        if (!isAbort(error)) this.setServerReached(false);
        throw error;
      }
      // The worker's copy says nothing of the server; the worker tells of its own request.
      if (!response.headers.has(FROM_CACHE_HEADER)) this.setServerReached(true);
      return response;
    };
  }

  private setServerReached(reached: boolean): void {
    if (this.serverUnreachable === !reached) return;
    this.serverUnreachable = !reached;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
