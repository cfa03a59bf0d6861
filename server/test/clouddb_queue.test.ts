/*
 * Checks how FairQueue groups waiting items into batches, how many batches it runs at once, what
 * it counts as in flight and where failures go. Each test builds its queue with loggedQueue, whose
 * runner logs a batch's names, runs the item bodies, awaits the test's own callback and then marks
 * the items finished. Tests add items synchronously, await settled, and then compare the logged
 * batches, errors or counters with what fair turns should give.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, type Queued } from '../src/clouddb/queue.js';

/** An item that logs its name when its batch runs, then does `body`. */
interface Job {
  name: string;
  body: () => void;
}

/** A queue of named senders that logs each batch it runs, with a way to wait for all of them. */
function loggedQueue(
  run: (batch: Queued<string, Job>[]) => Promise<void> = async () => {},
  parallel = 1,
) {
  const errors: unknown[] = [];
  const batches: string[][] = [];
  const pending = new Set<Promise<void>>();
  // Keyed by the job object, not its name, because some tests queue the same name more than once.
  const finished = new Map<Job, () => void>();
  const queue = new FairQueue<string, Job>(
    async (batch) => {
      batches.push(batch.map(({ item }) => item.name));
      try {
        for (const { item } of batch) item.body();
        await run(batch);
      } finally {
        // In finally, so that the items of a failed batch count as finished too; otherwise settled
        // would wait for them forever.
        for (const { item } of batch) finished.get(item)!();
      }
    },
    (error) => errors.push(error),
    parallel,
  );
  const add = (sender: string, name: string, body: () => void = () => undefined) => {
    const job = { name, body };
    // The promise executor runs synchronously, so the job's resolver is in the map before the
    // queue can start the job.
    pending.add(new Promise<void>((resolve) => finished.set(job, resolve)));
    queue.add(sender, job);
  };
  /** Once every item added, also by other items, has run and the queue let go of it. */
  const settled = async () => {
    // Iterating a Set also reaches entries added meanwhile, so jobs queued by a running body are
    // awaited as well.
    for (const job of pending) await job;
    // Jobs resolve inside the batch callback, before its own promise settles; one more turn of the
    // event loop lets the queue handle that outcome, such as passing on an error.
    await new Promise(setImmediate);
  };
  return { queue, batches, errors, add, settled };
}

describe('FairQueue', () => {
  it("takes one item of each sender with items waiting per batch, each sender's in order", async () => {
    const { batches, add, settled } = loggedQueue();
    add('x', 'x1');
    for (const job of ['a1', 'a2', 'a3']) add('a', job);
    add('b', 'b1');
    for (const job of ['c1', 'c2']) add('c', job);

    await settled();

    // x1 goes alone, as nothing else was waiting when its batch was formed; the rest then wait
    // together.
    expect(batches).toEqual([['x1'], ['a1', 'b1', 'c1'], ['a2', 'c2'], ['a3']]);
  });

  it("runs a sender's next item after at most one batch of a sender with a backlog", async () => {
    const { batches, add, settled } = loggedQueue();
    // b1 is queued while a1 runs, and b2 while b1 runs, so each finds a backlog of a's items
    // already waiting.
    add('a', 'a1', () => add('b', 'b1', () => add('b', 'b2')));
    for (const job of ['a2', 'a3', 'a4']) add('a', job);

    await settled();

    expect(batches).toEqual([['a1'], ['a2', 'b1'], ['a3', 'b2'], ['a4']]);
  });

  it('runs one batch at a time, also when batches wait on the event loop', async () => {
    let running = 0;
    let most = 0;
    const { add, settled } = loggedQueue(async () => {
      most = Math.max(most, ++running);
      // Holds the batch open for a turn of the event loop, so that a second one started too early
      // would raise the count to 2.
      await new Promise(setImmediate);
      running--;
    });
    for (const sender of ['a', 'b', 'a', 'c', 'b']) add(sender, sender);

    await settled();

    expect(most).toBe(1);
  });

  it('runs up to its number of batches at once, each sender in one of them at most', async () => {
    const running = new Set<string>();
    let batches = 0;
    let most = 0;
    const overlaps: string[] = [];
    const { add, settled } = loggedQueue(async (batch) => {
      for (const { sender } of batch) {
        if (running.has(sender)) overlaps.push(sender);
        running.add(sender);
      }
      most = Math.max(most, ++batches);
      await new Promise(setImmediate);
      batches--;
      for (const { sender } of batch) running.delete(sender);
    }, 3);
    for (const sender of ['a', 'b', 'a', 'c', 'b', 'd', 'a', 'e']) add(sender, sender);

    await settled();

    // Exactly 3 shows both that the limit is kept and that it is reached.
    expect([most, overlaps]).toEqual([3, []]);
  });

  it.each<[string, number, string[], string[][]]>([
    ['one at a time: the others wait together', 1, ['a', 'b', 'c', 'd'], [['a'], ['b', 'c', 'd']]],
    ['three: one each, the fourth waits', 3, ['a', 'b', 'c', 'd'], [['a'], ['b'], ['c'], ['d']]],
    ['three, a sender twice: its second waits', 3, ['a', 'a', 'b'], [['a'], ['b'], ['a']]],
    [
      'two: those waiting go together into the one that ends first',
      2,
      ['a', 'b', 'c', 'd', 'e'],
      [['a'], ['b'], ['c', 'd', 'e']],
    ],
  ])(
    'starts a batch for the senders waiting while there is room, %s',
    async (_case, parallel, senders, expected) => {
      const { batches, add, settled } = loggedQueue(async () => {}, parallel);
      for (const sender of senders) add(sender, sender);

      await settled();

      expect(batches).toEqual(expected);
    },
  );

  it('counts a sender’s items queued and running as in flight, and no finished one', async () => {
    const { queue, add, settled } = loggedQueue();
    const seen: number[] = [];
    add('a', 'a1', () => seen.push(queue.inFlight('a'), queue.inFlight('b')));
    add('a', 'a2', () => seen.push(queue.inFlight('a'), queue.inFlight('b')));
    add('b', 'b1');
    expect(queue.inFlight('a')).toBe(2);

    await settled();

    // The first pair is read while a1 runs with a2 and b1 queued, the second while a2 and b1 run
    // together.
    expect(seen).toEqual([2, 1, 1, 1]);
    expect([queue.inFlight('a'), queue.inFlight('b')]).toEqual([0, 0]);
  });

  it.each<[string, () => Promise<void>]>([
    ['a rejected batch', () => Promise.reject(new Error('failed'))],
    [
      'a batch that throws before it awaits',
      () => {
        throw new Error('failed');
      },
    ],
  ])('hands %s to its error handler and runs the next', async (_case, failing) => {
    let calls = 0;
    // Only the first batch fails; a2 then has to run in a batch that succeeds.
    const { errors, batches, add, settled } = loggedQueue(() =>
      calls++ === 0 ? failing() : Promise.resolve(),
    );
    add('a', 'a1');
    add('a', 'a2');

    await settled();

    expect(errors).toEqual([new Error('failed')]);
    expect(batches).toEqual([['a1'], ['a2']]);
  });
});
