/*
 * Checks that a semaphore limits how many asynchronous tasks run at once, starts the waiting ones
 * in order and gives a place back after success or failure. Eight tasks are started together, each
 * blocked on a promise the test controls. The test ends them one by one, lets pending promises
 * settle, and reads from shared arrays and counters which tasks have begun.
 */
import { describe, expect, it } from 'vitest';
import { Semaphore } from '../src/routes/icons/semaphore.js';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  let resolve = (): void => undefined;
  let reject = (_: Error): void => undefined;
  // The executor runs synchronously, so both placeholders are replaced before the object is
  // returned.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every promise that can settle do so. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Eight tasks through a semaphore of `limit`, each held until the test ends it. */
function eightTasks(limit: number) {
  const semaphore = new Semaphore(limit);
  const gates = Array.from({ length: 8 }, deferred);
  const started: number[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const results = gates.map((gate, i) =>
    semaphore.run(async () => {
      started.push(i);
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      try {
        await gate.promise;
        return i;
      } finally {
        // Runs for a rejected gate too, so a failed task no longer counts as running.
        running -= 1;
      }
    }),
  );
  // The peak is returned as a function because a plain number would be copied now, before later
  // tasks start.
  return { gates, started, results, mostAtOnce: () => mostAtOnce };
}

describe('Semaphore', () => {
  it.each([1, 2, 3])('runs at most %i tasks at once, the others in turn', async (limit) => {
    const { gates, started, results, mostAtOnce } = eightTasks(limit);
    await settle();
    expect(started).toEqual([...Array(limit).keys()]);

    for (const [i, gate] of gates.entries()) {
      gate.resolve();
      await settle();
      // Each ended task lets one more start: with a limit of 2, ending task 0 gives 0, 1, 2. The
      // minimum stops the count at eight, when none is left to start.
      expect(started).toEqual([...Array(Math.min(8, limit + i + 1)).keys()]);
    }

    expect(await Promise.all(results)).toEqual([...Array(8).keys()]);
    expect(mostAtOnce()).toBe(limit);
  });

  it('frees the place of a task that fails, and passes its error on', async () => {
    const { gates, started, results } = eightTasks(2);
    await settle();
    gates[0]?.reject(new Error('broken picture'));
    await expect(results[0]).rejects.toThrow('broken picture');
    await settle();
    expect(started).toEqual([0, 1, 2]);
  });

  it('gives back the place of a task that ended with no one waiting', async () => {
    const semaphore = new Semaphore(1);
    expect(await semaphore.run(() => Promise.resolve('first'))).toBe('first');
    // With a single place, this would wait forever if the first task had kept it.
    expect(await semaphore.run(() => Promise.resolve('second'))).toBe('second');
  });
});
