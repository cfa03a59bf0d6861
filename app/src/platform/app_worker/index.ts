import { Workbox } from 'workbox-window';
import { noAppWorker } from './none';
import type { AppWorker } from './types';
import { WorkboxAppWorker } from './workbox';

/** The worker's address, as app/vite.config.ts builds it. */
const WORKER_ADDRESS = `${import.meta.env.BASE_URL}sw.js`;

/**
 * The browser's service worker; none in the phone shells, where the page cannot have one, or on
 * the development server, which builds no worker.
 */
export function createAppWorker(native: boolean): AppWorker {
  if (native || !import.meta.env.PROD || !('serviceWorker' in navigator)) {
    return noAppWorker;
  }
  return new WorkboxAppWorker(new Workbox(WORKER_ADDRESS), navigator.serviceWorker, () =>
    window.location.reload(),
  );
}
