/*
 * Checks the model's calls around being reachable: sending the push token, notifying another user,
 * looking up a profile and keeping a presence document in availableUsers. Most tests start from a
 * log-in against a scripted answer, whose traces are wiped so that the records hold just the
 * tested call. Backend refusals come back as result objects, while failures in the presence calls
 * reject the promise. The token and notification requests raise isLoading; the profile lookup
 * leaves it alone.
 */
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudDbError } from '../../src/platform/cloud_db/errors';
import { ChatError } from '../../src/state/chat/chat_error';
import { scriptedBackend } from './backend_server';
import { json, modelHarness, settled } from './model_harness';

const server = scriptedBackend();
// The console is shared by the tests here, so a silenced console.debug would otherwise stay silent
// in those that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

const loginAnswer = {
  token: 'tok-1',
  userId: 'u1',
  nickname: 'zoe',
  favorites: [],
  icon: 'http://cdn.test/zoe.png',
};

/** A model signed in as zoe, with what the log-in did cleared from the records. */
async function signedIn() {
  const h = modelHarness(server);
  h.answer('POST', 'v1/users/authenticate', () => json(loginAnswer));
  await h.model.authenticate('zoe@example.com', 'secret1');
  // Setting the length empties the very arrays that the harness handlers push to. Replacing them
  // with new ones would leave the handlers writing to the old.
  h.log.length = 0;
  h.received.length = 0;
  // Notifications from the log-in may still be pending; clearing loadingSeen before they arrive
  // would let them into the tested call's record.
  await settled();
  h.loadingSeen.length = 0;
  return h;
}

/**
 * 202 counts as a refusal although it lies in the 2xx range.
 */
const statuses = [
  [200, true],
  [201, true],
  [202, false],
  [404, false],
] as const;

describe('editUserFCMToken', () => {
  it.each(statuses)('status %i: success %s', async (status, success) => {
    const h = await signedIn();
    h.answer('PATCH', 'v1/users/u1/token', () => json({ message: 'Refused' }, status));
    // The scripted answer says 'Refused' at each status, so the success cases also show that the
    // fixed text replaces the backend's.
    expect(await h.model.editUserFCMToken('fcm-1')).toEqual({
      success,
      message: success ? 'Editing user token succeeded!' : 'Refused',
    });
    expect(h.received).toEqual([
      {
        token: 'tok-1',
        userid: 'u1',
        contentType: 'application/json; charset=utf-8',
        body: { fcmToken: 'fcm-1' },
        isLoading: true,
      },
    ]);
    await settled();
    expect(h.loadingSeen).toEqual([true, false]);
  });

  it('reports no connection as a failure and clears isLoading', async () => {
    const h = await signedIn();
    h.answer('PATCH', 'v1/users/u1/token', () => HttpResponse.error());
    expect(await h.model.editUserFCMToken('fcm-1')).toEqual({
      success: false,
      message: 'Could not reach the server. Please try again.',
    });
    expect(h.model.isLoading).toBe(false);
  });
});

describe('notifyUser', () => {
  it.each(statuses)('status %i: success %s, sending no body at all', async (status, success) => {
    const h = await signedIn();
    // The replacement keeps the test output quiet and records the calls for the check below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const answer = { message: 'No such user' };
    h.answer('POST', 'v1/users/max/notifications', () => json(answer, status));
    expect(await h.model.notifyUser('max')).toEqual({
      success,
      message: success ? 'User notified successfully' : 'No such user',
    });
    // The harness turns an empty body into null; the null content type shows that no such header
    // was sent either.
    expect(h.received).toEqual([
      { token: 'tok-1', userid: 'u1', contentType: null, body: null, isLoading: true },
    ]);
    // A refusal is logged with the method's name and the whole parsed answer, a success not at
    // all.
    expect(debug.mock.calls).toEqual(success ? [] : [['notifyUser', answer]]);
    await settled();
    expect(h.loadingSeen).toEqual([true, false]);
  });
});

describe('getUserByNickname', () => {
  // A missing icon and a null one both become an empty text, so the profile's icon is a string in
  // each case.
  it.each([
    [
      'a picture',
      { nickname: 'max', icon: 'http://cdn.test/max.png' },
      200,
      'http://cdn.test/max.png',
    ],
    ['no picture', { nickname: 'max' }, 200, ''],
    ['a null picture', { nickname: 'max', icon: null }, 201, ''],
  ])('gives the public profile of a user with %s', async (_case, body, status, icon) => {
    const h = await signedIn();
    h.answer('GET', 'v1/users/nickname/max', () => json(body, status));
    expect(await h.model.getUserByNickname('max')).toEqual({
      success: true,
      userObj: { nickname: 'max', icon },
    });
    expect(h.received[0]).toMatchObject({ token: 'tok-1', userid: 'u1', isLoading: false });
    await settled();
    // No listener call at all, which fits the false seen while the backend had the request.
    expect(h.loadingSeen).toEqual([]);
  });

  it.each([202, 404])('status %i is a failure with the backend message', async (status) => {
    const h = await signedIn();
    h.answer('GET', 'v1/users/nickname/max', () => json({ message: 'User not found' }, status));
    expect(await h.model.getUserByNickname('max')).toEqual({
      success: false,
      message: 'User not found',
    });
    await settled();
    expect(h.loadingSeen).toEqual([]);
  });
});

describe('presence', () => {
  it("lists the user once: creates a document under the user's id, then finds it again", async () => {
    const h = await signedIn();
    await h.model.createAvailableUser();
    const id = h.model.availableUserId;
    expect(id).toBe('u1');
    // The query comes first and the create follows because nothing was found. The second run below
    // stops after the query, so the user is not listed twice.
    expect(h.log).toEqual(['query availableUsers', 'create availableUsers']);
    expect(h.cloudDb.document('availableUsers', 'u1')).toEqual({
      displayName: 'zoe',
      icon: 'http://cdn.test/zoe.png',
    });
    h.log.length = 0;
    await h.model.createAvailableUser();
    expect(h.model.availableUserId).toBe(id);
    expect(h.log).toEqual(['query availableUsers']);
    await settled();
    // One up and down for each of the two runs, including the one that created nothing.
    expect(h.loadingSeen).toEqual([true, false, true, false]);
  });

  it('keeps a document listed earlier as it is, also with an older picture', async () => {
    const h = await signedIn();
    const earlier = await h.cloudDb.add('availableUsers', { displayName: 'zoe', icon: null });
    await h.model.createAvailableUser();
    // The identifier is the one the earlier document was added under, and its null icon is not
    // refreshed from the user's picture.
    expect(h.model.availableUserId).toBe(earlier);
    expect(h.cloudDb.document('availableUsers', earlier)).toEqual({
      displayName: 'zoe',
      icon: null,
    });
  });

  it('takes a document listed meanwhile under the id, from another device, as found', async () => {
    const h = await signedIn();
    // Plays a race: this one query finds nothing, although the next line puts a document under u1.
    // The model's own create then meets an existing document, which must count as found; its null
    // icon shows that it was not overwritten.
    vi.spyOn(h.cloudDb, 'query').mockResolvedValueOnce([]);
    await h.cloudDb.create('availableUsers', 'u1', { displayName: 'zoe', icon: null });
    await h.model.createAvailableUser();
    expect(h.model.availableUserId).toBe('u1');
    expect(h.cloudDb.document('availableUsers', 'u1')).toEqual({ displayName: 'zoe', icon: null });
  });

  it('rejects a refused create when no document is there', async () => {
    const h = await signedIn();
    // Here no document explains the refused create, so the error has to reach the caller instead
    // of being taken as "already listed".
    h.cloudDb.failures.set('create availableUsers', 'permission-denied');
    await expect(h.model.createAvailableUser()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(h.model.availableUserId).toBeNull();
  });

  // An icon that is no web address is stored as null, while the http address of the usual log-in
  // answer is stored unchanged.
  it.each([
    ['none', ''],
    ['a path', '/uploads/zoe.webp'],
    ['a script address', 'javascript:alert(1)'],
  ])('lists a user whose picture address is %s without a picture', async (_case, icon) => {
    // signedIn cannot be used, because the icon has to differ in the log-in answer itself.
    const h = modelHarness(server);
    h.answer('POST', 'v1/users/authenticate', () => json({ ...loginAnswer, icon }));
    await h.model.authenticate('zoe@example.com', 'secret1');
    await h.model.createAvailableUser();
    expect(h.cloudDb.document('availableUsers', 'u1')).toEqual({ displayName: 'zoe', icon: null });
  });

  it('issues the deletion without waiting for it and keeps the identifier', async () => {
    const h = await signedIn();
    await h.model.createAvailableUser();
    const id = h.model.availableUserId ?? '';
    // The deletion never reports completion, so the next line returns only if the model does not
    // wait for it. The document is gone from the fake all the same.
    h.cloudDb.deletes = 'never';
    await h.model.deleteAvailableUser();
    expect(h.cloudDb.document('availableUsers', id)).toBeUndefined();
    // The identifier still names the deleted document afterwards, so a set availableUserId does
    // not prove that the document exists.
    expect(h.model.availableUserId).toBe(id);
    expect(h.model.isLoading).toBe(false);
  });

  it('deletes nothing when no presence document is known', async () => {
    const h = await signedIn();
    await h.model.deleteAvailableUser();
    expect(h.log).toEqual([]);
  });

  it('rejects a cloud failure and clears isLoading', async () => {
    const h = await signedIn();
    h.cloudDb.failures.set('*', 'unavailable');
    await expect(h.model.createAvailableUser()).rejects.toBeInstanceOf(CloudDbError);
    expect(h.model.availableUserId).toBeNull();
    await settled();
    // The flag is lowered on the failing path too, or a progress indicator would stay up after the
    // rejection.
    expect(h.loadingSeen).toEqual([true, false]);
  });

  it('rejects without a signed-in user', async () => {
    const h = modelHarness(server);
    // A missing user gives a ChatError, distinct from the CloudDbError of a failing database.
    await expect(h.model.createAvailableUser()).rejects.toBeInstanceOf(ChatError);
    expect(h.model.isLoading).toBe(false);
  });
});

describe('registerPush', () => {
  it('sends every token of the run to the backend', async () => {
    const h = await signedIn();
    h.answer('PATCH', 'v1/users/u1/token', () => json({}));
    h.model.registerPush();
    expect(h.push.registrations).toBe(1);
    h.push.deliver('first');
    h.push.deliver('refreshed');
    // registerPush gives nothing to wait for here, and the tokens are sent in the background, so
    // the requests are polled. A refreshed token is sent as well, after the first.
    await expect
      .poll(() => h.received.map((request) => request.body))
      .toEqual([{ fcmToken: 'first' }, { fcmToken: 'refreshed' }]);
  });
});

describe('onChatNotificationTap', () => {
  it('hands every tap on a chat notification to the listener', async () => {
    const h = await signedIn();
    const taps: string[] = [];
    h.model.onChatNotificationTap(() => taps.push('tap'));
    h.push.tapChatNotification();
    h.push.tapChatNotification();
    // The listener stays in place after the first tap and is called synchronously, as nothing is
    // awaited before this check.
    expect(taps).toEqual(['tap', 'tap']);
  });
});
