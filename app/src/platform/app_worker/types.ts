/** The app's service worker, as the page sees it. */
export interface AppWorker {
  /** The worker's registration once it is registered; null where the platform runs none. */
  registration(): Promise<ServiceWorkerRegistration | null>;
  /**
   * Calls `listener` when a new version of the app has been fetched and waits, with the call that
   * switches to it (the page reloads on the new version).
   */
  onUpdateReady(listener: (update: () => void) => void): void;
  /** Calls `listener` with each word from the worker on whether its requests reach the server. */
  onServerReach(listener: (reached: boolean) => void): void;
}
