import type { AppWorker } from '../app_worker/types';
import { BrowserConnectivity } from './browser';
import type { Connectivity } from './types';

/** One for every platform: the phones' web views know `navigator.onLine` too. */
export function createConnectivity(appWorker: AppWorker): Connectivity {
  return new BrowserConnectivity(navigator, window, (listener) =>
    appWorker.onServerReach(listener),
  );
}
