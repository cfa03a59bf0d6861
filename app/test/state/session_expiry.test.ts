/*
 * Checks what a 401 does, which depends on whether the request was made with a session token. For
 * an operation of the signed-in user it clears the session in memory, empties both stores, signs
 * out of the cloud, sets sessionExpired and gives one fixed result. For a log-in or sign-up it is
 * only that call's refusal. Tests start from signedIn, script the 401 for a path and run the
 * operation. A 401 may end only the session its request was sent with, so a late one must leave a
 * newer session alone.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRoom } from '../../src/models/chatRoom';
import type { Video } from '../../src/models/video';
import type { MainModel } from '../../src/state/main';
import { scriptedBackend } from './backend_server';
import { json, modelHarness, settled } from './model_harness';

const server = scriptedBackend();

const EXPIRED = { success: false, message: 'Your session has expired. Please log in again.' };
/**
 * The text differs from the one in EXPIRED, so a test can tell the model's own message from the
 * backend's, which a refused sign-up passes on.
 */
const refusedSession = () => json({ message: 'Your session is no longer valid' }, 401);

const loginAnswer = (token: string) => ({
  token,
  userId: 'u1',
  nickname: 'zoe',
  favorites: ['v1'],
  icon: 'http://cdn.test/zoe.png',
});
const video: Video = { id: 'v1', name: 'Song', ytId: 'yt1', image: '' };
const lobby: ChatRoom = {
  id: 'r1',
  owner: null,
  name: 'Lobby',
  description: null,
  icon: null,
  private: false,
  accessKey: null,
};
const picture = () => new File([new Uint8Array([1])], 'me.png', { type: 'image/png' });

/** A model signed in as zoe with session `token`, its stores written and settled. */
async function signedIn(token = 'tok-1') {
  const h = modelHarness(server);
  h.answer('POST', 'v1/users/authenticate', () => json(loginAnswer(token)));
  await h.model.authenticate('zoe@example.com', 'secret1');
  // The log-in does not wait for its store writes, so they are given time to finish before a test
  // reads or empties the stores.
  await settled();
  // Drops the log-in's entries from log only; received still has its request as the first.
  h.log.length = 0;
  return h;
}

type Harness = Awaited<ReturnType<typeof signedIn>>;
type Method = 'GET' | 'POST' | 'PATCH';

const operations: [string, Method, string, (model: MainModel) => Promise<unknown>][] = [
  ['fetchFavoriteVideos', 'GET', 'v1/users/u1/favorites', (m) => m.fetchFavoriteVideos()],
  ['addFavoriteVideo', 'POST', 'v1/users/u1/favorites', (m) => m.addFavoriteVideo(video)],
  ['removeFavoriteVideo', 'PATCH', 'v1/users/u1/favorites', (m) => m.removeFavoriteVideo(video)],
  ['updateIcon', 'POST', 'v1/users/u1/icon', (m) => m.updateIcon(picture())],
  ['editUserFCMToken', 'PATCH', 'v1/users/u1/token', (m) => m.editUserFCMToken('fcm-1')],
  ['notifyUser', 'POST', 'v1/users/max/notifications', (m) => m.notifyUser('max')],
  ['getUserByNickname', 'GET', 'v1/users/nickname/max', (m) => m.getUserByNickname('max')],
  [
    'sendChatRoomMessage',
    'POST',
    'v1/chatrooms/r1/messages',
    (m) => {
      // The message goes to the room selected in the model, so one is selected first; its id r1
      // appears in the path.
      m.selectChatRoom(lobby);
      return m.sendChatRoomMessage('Hello');
    },
  ],
];

/**
 * Holds as soon as the refused operation has resolved. The false event may come later, so it is
 * left to the callers to poll for it.
 */
function expectSignedOut(h: Harness) {
  expect(h.model.user).toBeNull();
  expect(h.model.isAuthenticated).toBe(false);
  expect(h.model.sessionExpired).toBe(true);
  expect(h.model.isLoading).toBe(false);
  expect(h.preferences.contents()).toEqual({});
  expect(h.secureStorage.values.has('token')).toBe(false);
  expect(h.log).toContain('signOut');
}

describe('a 401 to an operation of the signed-in user', () => {
  it.each(operations)(
    '%s ends the session, empties the stores and says the session expired',
    async (_name, method, path, run) => {
      const h = await signedIn();
      h.answer(method, path, refusedSession);
      expect(await run(h.model)).toEqual(EXPIRED);
      expectSignedOut(h);
      await expect.poll(() => h.events).toEqual([false]);
    },
  );

  it('ends the session once when two operations are refused together', async () => {
    const h = await signedIn();
    h.answer('GET', 'v1/users/u1/favorites', refusedSession);
    h.answer('PATCH', 'v1/users/u1/token', refusedSession);
    // Both calls start before either is awaited, so both use the same session. The 401 handled
    // second finds that session already ended: it must not sign out again, yet still gives the
    // expired result.
    const results = await Promise.all([
      h.model.fetchFavoriteVideos(),
      h.model.editUserFCMToken('fcm-1'),
    ]);
    expect(results).toEqual([EXPIRED, EXPIRED]);
    expect(h.log.filter((entry) => entry === 'signOut')).toHaveLength(1);
    await expect.poll(() => h.events).toEqual([false]);
  });

  it('leaves a session signed in after the refused request was sent', async () => {
    const h = await signedIn('tok-old');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the 401 back until a second log-in has replaced tok-old with tok-new.
    h.answer('GET', 'v1/users/u1/favorites', async () => {
      await held;
      return refusedSession();
    });
    const fetched = h.model.fetchFavoriteVideos();
    // The log-in was the first request, so two means the fetch has gone out with tok-old before
    // the new log-in begins.
    await expect.poll(() => h.received.length).toBe(2);
    h.answer('POST', 'v1/users/authenticate', () => json(loginAnswer('tok-new')));
    await h.model.authenticate('zoe@example.com', 'secret1');
    release();
    // The old fetch still reports an expired session, although the model is signed in with
    // tok-new.
    expect(await fetched).toEqual(EXPIRED);
    expect(h.model.user?.token).toBe('tok-new');
    expect(h.model.isAuthenticated).toBe(true);
    expect(h.log).not.toContain('signOut');
  });

  it('is forgotten at the next log-in', async () => {
    const h = await signedIn();
    h.answer('PATCH', 'v1/users/u1/token', refusedSession);
    await h.model.editUserFCMToken('fcm-1');
    expect(h.model.sessionExpired).toBe(true);
    // The log-in answer scripted in signedIn still stands, so this attempt succeeds.
    await h.model.authenticate('zoe@example.com', 'secret1');
    expect(h.model.sessionExpired).toBe(false);
    expect(h.model.isAuthenticated).toBe(true);
  });
});

describe('a 401 to a request without a session token', () => {
  it.each([
    [
      'a log-in with a wrong password',
      'v1/users/authenticate',
      (m: MainModel) => m.authenticate('zoe@example.com', 'wrong!'),
      { success: false, message: 'Error logging in' },
    ],
    [
      'a refused sign-up',
      'v1/users/',
      (m: MainModel) => m.signUp('max@example.com', 'secret1', 'max'),
      { success: false, message: 'Your session is no longer valid' },
    ],
  ])('%s is its refusal and leaves the session alone', async (_case, path, run, result) => {
    // A user is signed in already, so a model that went by the status alone would end this session
    // by mistake.
    const h = await signedIn();
    const user = h.model.user;
    const stored = h.preferences.contents();
    h.answer('POST', path, refusedSession);
    expect(await run(h.model)).toEqual(result);
    expect(h.model.user).toBe(user);
    expect(h.model.sessionExpired).toBe(false);
    expect(h.preferences.contents()).toEqual(stored);
    expect(h.secureStorage.values.get('token')).toBe('tok-1');
    expect(h.log).toEqual([`POST ${path}`]);
    // Leaves time for a late event to show up, since an empty list right after the call would
    // prove little.
    await settled();
    expect(h.events).toEqual([]);
  });
});
