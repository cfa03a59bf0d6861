/*
 * Checks the cloud database and sign-in wrappers that put off loading the real implementation
 * until first use. Both wrappers share one `lazily` loader, so a call on either loads the pair for
 * both. The fakes behind them show which calls arrived, and the `open` mock counts the loads,
 * including the retry after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredCloudAuth, DeferredCloudDb } from '../../../src/platform/cloud/deferred';
import { CloudDbError } from '../../../src/platform/cloud_db/errors';
import type { CloudDoc } from '../../../src/platform/cloud_db/types';
import { lazily } from '../../../src/platform/lazily';
import { FakeCloudAuth, FakeCloudDb } from '../../fakes';

const query = { where: [] };

function deferred(load: () => Promise<{ db: FakeCloudDb; auth: FakeCloudAuth }>) {
  const open = vi.fn(load);
  const loaded = lazily(open);
  return {
    open,
    db: new DeferredCloudDb(async () => (await loaded()).db),
    auth: new DeferredCloudAuth(async () => (await loaded()).auth),
  };
}

describe('the deferred cloud database and sign-in', () => {
  it('load the implementation once, on first use, and pass every call on to it', async () => {
    const real = { db: new FakeCloudDb(), auth: new FakeCloudAuth() };
    const { open, db, auth } = deferred(async () => real);
    expect(open).not.toHaveBeenCalled();

    const credentials = { userId: 'u1', sessionToken: 'tok-1', firebaseToken: null };
    expect(await auth.signIn(credentials)).toEqual({ uid: 'u1' });
    const id = await db.add('chatRooms', { name: 'Jazz' });
    expect(await db.get('chatRooms', id)).toEqual({ name: 'Jazz' });
    await db.create('chatRooms', 'r2', { name: 'Blues' });
    // Reads the fake directly, past the wrapper, to show that the document really arrived there.
    expect(real.db.document('chatRooms', 'r2')).toEqual({ name: 'Blues' });
    await auth.signOut();

    expect(open).toHaveBeenCalledTimes(1);
    expect(real.auth.credentials).toEqual([credentials]);
    expect(await auth.currentUser()).toBeNull();
  });

  it('start a live query once loaded, and not at all when it was stopped before', async () => {
    const real = { db: new FakeCloudDb(), auth: new FakeCloudAuth() };
    const { db } = deferred(async () => real);
    const results: CloudDoc[][] = [];
    const stopped = vi.fn();
    // Stopped in the same step it was started, before the load can finish.
    db.listen('chatRooms', query, stopped)();
    db.listen('chatRooms', query, (docs) => results.push(docs));
    await db.add('chatRooms', { name: 'Jazz' });
    // Earlier results may be empty, so the check looks at the latest one.
    await vi.waitFor(() => expect(results.at(-1)).toHaveLength(1));
    // By now the second query has delivered, so the load is over and the stopped query had its
    // chance to start.
    expect(stopped).not.toHaveBeenCalled();
  });

  it('report a failed load as unavailable and try again on the next use', async () => {
    const real = { db: new FakeCloudDb(), auth: new FakeCloudAuth() };
    const { open, db } = deferred(
      vi.fn().mockRejectedValueOnce(new TypeError('no network')).mockResolvedValue(real),
    );
    const onError = vi.fn();
    // `listenDoc` gives no promise that could reject, so the failed load has to arrive through
    // `onError`.
    db.listenDoc('chatRooms', 'r1', vi.fn(), onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce());
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(CloudDbError);
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ code: 'unavailable' });

    // Null because the newly loaded fake holds no such document; the call itself no longer fails.
    expect(await db.get('chatRooms', 'r1')).toBeNull();
    expect(open).toHaveBeenCalledTimes(2);
  });
});
