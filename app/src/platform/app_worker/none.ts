import type { AppWorker } from './types';

/** Where the app runs without a service worker: the phone shells, which carry the app inside. */
export const noAppWorker: AppWorker = {
  registration: async () => null,
  onUpdateReady: () => undefined,
  onServerReach: () => undefined,
};
