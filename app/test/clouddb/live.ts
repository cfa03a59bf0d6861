// Waiting on live results without timers: a wait ends with the first result that satisfies it.
import type { CloudDbError } from '../../src/platform/cloud_db/errors';
import type { LiveErrorHandler, Unsubscribe } from '../../src/platform/cloud_db/types';

export interface Live<T> {
  /** The first result, from now on or the latest one, that satisfies `predicate`. */
  until(predicate: (result: T) => boolean): Promise<T>;
  stop: Unsubscribe;
}

export function live<T>(
  start: (onResult: (result: T) => void, onError: LiveErrorHandler) => Unsubscribe,
): Live<T> {
  let latest: { result: T } | null = null;
  let failure: CloudDbError | null = null;
  const checks = new Set<() => void>();
  const changed = () => {
    for (const check of [...checks]) check();
  };
  const stop = start(
    (result) => {
      latest = { result };
      changed();
    },
    (error) => {
      failure = error;
      changed();
    },
  );
  return {
    stop,
    until(predicate) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (failure !== null) {
            checks.delete(check);
            reject(failure);
          } else if (latest !== null && predicate(latest.result)) {
            checks.delete(check);
            resolve(latest.result);
          }
        };
        checks.add(check);
        check();
      });
    },
  };
}

/** The first result of a live query or document, which then stops. */
export async function firstResult<T>(
  start: (onResult: (result: T) => void, onError: LiveErrorHandler) => Unsubscribe,
): Promise<T> {
  const subscription = live(start);
  try {
    return await subscription.until(() => true);
  } finally {
    subscription.stop();
  }
}
