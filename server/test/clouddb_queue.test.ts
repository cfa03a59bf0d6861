import { describe, expect, it } from 'vitest';
import { FairQueue } from '../src/clouddb/queue.js';

/** A queue of named senders that logs each job it runs, with a way to wait for all of them. */
function loggedQueue() {
  const errors: unknown[] = [];
  const queue = new FairQueue<string>((error) => errors.push(error));
  const ran: string[] = [];
  const pending = new Set<Promise<void>>();
  const add = (sender: string, name: string, body: () => void = () => undefined) => {
    pending.add(
      new Promise<void>((resolve) =>
        queue.add(sender, async () => {
          ran.push(name);
          body();
          resolve();
        }),
      ),
    );
  };
  /** Once every job added, also by other jobs, has run and the queue let go of it. */
  const settled = async () => {
    for (const job of pending) await job;
    await new Promise(setImmediate);
  };
  return { queue, ran, errors, add, settled };
}

describe('FairQueue', () => {
  it("takes turns among the senders with jobs waiting, each sender's in order", async () => {
    const { ran, add, settled } = loggedQueue();
    add('x', 'x1');
    for (const job of ['a1', 'a2', 'a3']) add('a', job);
    add('b', 'b1');
    for (const job of ['c1', 'c2']) add('c', job);

    await settled();

    expect(ran).toEqual(['x1', 'a1', 'b1', 'c1', 'a2', 'c2', 'a3']);
  });

  it("runs a sender's next job after at most one job of a sender with a backlog", async () => {
    const { ran, add, settled } = loggedQueue();
    add('a', 'a1', () => add('b', 'b1', () => add('b', 'b2')));
    for (const job of ['a2', 'a3', 'a4']) add('a', job);

    await settled();

    expect(ran).toEqual(['a1', 'b1', 'a2', 'b2', 'a3', 'a4']);
  });

  it('runs one job at a time, also when jobs wait on the event loop', async () => {
    const queue = new FairQueue<string>(() => undefined);
    let running = 0;
    let most = 0;
    const jobs = ['a', 'b', 'a', 'c', 'b'].map(
      (sender) =>
        new Promise<void>((resolve) =>
          queue.add(sender, async () => {
            most = Math.max(most, ++running);
            await new Promise(setImmediate);
            running--;
            resolve();
          }),
        ),
    );

    await Promise.all(jobs);

    expect(most).toBe(1);
  });

  it('counts a sender’s jobs queued and running as in flight, and no finished one', async () => {
    const { queue, add, settled } = loggedQueue();
    const seen: number[] = [];
    add('a', 'a1', () => seen.push(queue.inFlight('a'), queue.inFlight('b')));
    add('a', 'a2', () => seen.push(queue.inFlight('a')));
    add('b', 'b1');
    expect(queue.inFlight('a')).toBe(2);

    await settled();

    expect(seen).toEqual([2, 1, 1]);
    expect([queue.inFlight('a'), queue.inFlight('b')]).toEqual([0, 0]);
  });

  it.each<[string, () => Promise<void>]>([
    ['a rejected job', () => Promise.reject(new Error('failed'))],
    [
      'a job that throws before it awaits',
      () => {
        throw new Error('failed');
      },
    ],
  ])('hands %s to its error handler and runs the next', async (_case, failing) => {
    const { queue, ran, errors, add, settled } = loggedQueue();
    queue.add('a', failing);
    add('a', 'a2');

    await settled();

    expect(errors).toEqual([new Error('failed')]);
    expect(ran).toEqual(['a2']);
  });
});
