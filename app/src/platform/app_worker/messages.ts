// What the service worker (src/service_worker/) and the page tell each other.

/** The worker's word that a request of its own reached the server, or did not. */
export interface ServerReachMessage {
  type: 'tunereel-server-reach';
  reached: boolean;
}

export function serverReachMessage(reached: boolean): ServerReachMessage {
  return { type: 'tunereel-server-reach', reached };
}

export function isServerReachMessage(data: unknown): data is ServerReachMessage {
  const message = data as Partial<ServerReachMessage> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    message.type === 'tunereel-server-reach' &&
    typeof message.reached === 'boolean'
  );
}

/**
 * The header the worker adds to an answer it takes from its cache, so that the page does not count
 * it as the server's.
 */
export const FROM_CACHE_HEADER = 'x-tunereel-from-cache';

/** The page's word that the waiting version may take over (workbox-window sends it). */
export const SKIP_WAITING = 'SKIP_WAITING';
