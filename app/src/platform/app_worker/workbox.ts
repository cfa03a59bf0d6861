import type { Workbox } from 'workbox-window';
import { isServerReachMessage } from './messages';
import type { AppWorker } from './types';

/** What this uses of workbox-window's `Workbox`, so a test can stand in for it. */
export type WorkerRegistrar = Pick<Workbox, 'register' | 'addEventListener' | 'messageSkipWaiting'>;

/** The browser's service worker, registered through workbox-window once the page has loaded. */
export class WorkboxAppWorker implements AppWorker {
  private readonly registered: Promise<ServiceWorkerRegistration | null>;

  constructor(
    private readonly workbox: WorkerRegistrar,
    /** The page's service workers, whose messages come here. */
    private readonly workers: EventTarget,
    private readonly reload: () => void,
  ) {
    this.registered = workbox.register().then(
      (registration) => registration ?? null,
      (error: unknown) => {
        console.debug('The service worker was not registered', error);
        return null;
      },
    );
  }

  registration(): Promise<ServiceWorkerRegistration | null> {
    return this.registered;
  }

  onUpdateReady(listener: (update: () => void) => void): void {
    let updating = false;
    const update = () => {
      if (updating) return;
      updating = true;
      // The new version claims the page once it is active: then the page reloads on it.
      this.workbox.addEventListener('controlling', () => this.reload());
      this.workbox.messageSkipWaiting();
    };
    this.workbox.addEventListener('waiting', () => listener(update));
  }

  onServerReach(listener: (reached: boolean) => void): void {
    this.workers.addEventListener('message', (event) => {
      if (event instanceof MessageEvent && isServerReachMessage(event.data)) {
        listener(event.data.reached);
      }
    });
  }
}
