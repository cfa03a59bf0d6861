import type { WorkboxPlugin } from 'workbox-core';
import { FROM_CACHE_HEADER, serverReachMessage } from '../platform/app_worker/messages';

/** The windows of the app, as far as telling them something goes. */
export interface AppWindows {
  matchAll(options: {
    type: 'window';
  }): Promise<readonly { postMessage(message: unknown): void }[]>;
}

async function tell(windows: AppWindows, reached: boolean): Promise<void> {
  for (const window of await windows.matchAll({ type: 'window' })) {
    window.postMessage(serverReachMessage(reached));
  }
}

/**
 * Tells the app's windows whether the worker's own requests reach the server (the page sees only
 * the cached copy it is given, not the request behind it) and marks that copy as one.
 */
export function reachPlugin(windows: AppWindows): WorkboxPlugin {
  return {
    fetchDidSucceed: async ({ response }) => {
      await tell(windows, true);
      return response;
    },
    fetchDidFail: () => tell(windows, false),
    cachedResponseWillBeUsed: async ({ cachedResponse }) => {
      if (cachedResponse === undefined) return cachedResponse;
      const headers = new Headers(cachedResponse.headers);
      headers.set(FROM_CACHE_HEADER, '1');
      return new Response(cachedResponse.body, {
        status: cachedResponse.status,
        statusText: cachedResponse.statusText,
        headers,
      });
    },
  };
}
