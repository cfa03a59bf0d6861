/*
 * Follows one user's unread counts against an in-memory database while rooms and messages come,
 * change and go. Counts arrive through a callback at times a test doesn't control, so the tests
 * wait for an expected state instead of looking right after a write. The user followed is always
 * zoe, and each test stops following at its end or as the thing it checks.
 */
import { describe, expect, it } from 'vitest';
import { followUnread, unreadTotal, type UnreadCounts } from '../../../src/state/chat/unread';
import { FakeCloudDb } from '../../fakes';

const room = (db: FakeCloudDb, id: string, participants: string[]) =>
  db.create('chatRooms', id, {
    startedBy: participants[0] ?? '',
    acceptedBy: participants[1] ?? '',
    participants,
    status: 1,
  });

const message = (db: FakeCloudDb, chatRoomId: string, sentBy: string, read = false) =>
  db.add('chatMessages', {
    chatRoomId,
    sentBy,
    dateTimeSent: new Date(),
    messageText: 'hi',
    read,
  });

/** Follows zoe's counts; `until` waits for the first counts that satisfy it. */
function follow(db: FakeCloudDb) {
  // Empty before the first delivery, so `until({})` on a fresh follow resolves at once.
  let latest: UnreadCounts = new Map();
  const checks = new Set<() => void>();
  const stop = followUnread(db, 'zoe', (counts) => {
    latest = counts;
    // Loops over a copy, since a check that succeeds removes itself from the set.
    for (const check of [...checks]) check();
  });
  const until = (expected: Record<string, number>) =>
    new Promise<void>((resolve) => {
      const check = () => {
        // The comparison is by text, so the order of the rooms counts as well as their numbers. A
        // room without unread messages must be absent, not present with 0.
        if (JSON.stringify(Object.fromEntries(latest)) !== JSON.stringify(expected)) return;
        checks.delete(check);
        resolve();
      };
      checks.add(check);
      // Checked once straight away, because the expected counts may already be in and no further
      // change might follow.
      check();
    });
  return { until, stop, counts: () => latest };
}

describe('unread counts', () => {
  it("count the other user's unread messages of each room, not the user's own nor read ones", async () => {
    const db = new FakeCloudDb();
    await room(db, 'r1', ['ann', 'zoe']);
    await room(db, 'r2', ['zoe', 'ben']);
    // A room zoe isn't in; its message must not be counted.
    await room(db, 'elsewhere', ['ann', 'ben']);
    await message(db, 'r1', 'ann');
    await message(db, 'r1', 'ann');
    await message(db, 'r1', 'ann', true);
    await message(db, 'r1', 'zoe');
    await message(db, 'r2', 'ben');
    await message(db, 'elsewhere', 'ann');
    const { until, counts, stop } = follow(db);
    // Room `r1` has four messages, of which one is read and one is zoe's own, leaving 2. With the
    // one in `r2` the total is 3.
    await until({ r1: 2, r2: 1 });
    expect(unreadTotal(counts())).toBe(3);
    stop();
  });

  it('go up live as messages arrive, down as they are marked read, and leave with the room', async () => {
    const db = new FakeCloudDb();
    await room(db, 'r1', ['ann', 'zoe']);
    const { until, stop } = follow(db);
    await until({});
    const first = await message(db, 'r1', 'ann');
    await until({ r1: 1 });
    await room(db, 'r2', ['ben', 'zoe']);
    await message(db, 'r2', 'ben');
    await until({ r1: 1, r2: 1 });
    await db.merge('chatMessages', first, { read: true });
    await until({ r2: 1 });
    // The unread message in `r2` still exists, but without its room it no longer counts.
    await db.delete('chatRooms', 'r2');
    await until({});
    stop();
  });

  it('count nothing for a room whose query the database ends', async () => {
    const db = new FakeCloudDb();
    await room(db, 'r1', ['ann', 'zoe']);
    await message(db, 'r1', 'ann');
    // Makes the query for messages fail while the one for rooms still works.
    db.failures.set('listen chatMessages', 'permission-denied');
    const { counts, stop } = follow(db);
    // Gives the pending callbacks a turn to run, as there is no change in the counts to wait for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unreadTotal(counts())).toBe(0);
    stop();
  });

  it('stop every query when stopped', async () => {
    const db = new FakeCloudDb();
    await room(db, 'r1', ['ann', 'zoe']);
    const { until, stop, counts } = follow(db);
    await until({});
    stop();
    // Written after stopping: a query still running would raise the count to 1.
    await message(db, 'r1', 'ann');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unreadTotal(counts())).toBe(0);
  });
});
