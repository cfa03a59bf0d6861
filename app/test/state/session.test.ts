/*
 * Drives the model's session operations against a scripted HTTP backend and fake stores, and
 * checks what each leaves behind. A test builds a harness, scripts an answer per method and path,
 * runs the operation, then reads the result, the model's state and both stores. The harness also
 * records the course of events: log has requests and cloud calls in order, events the values
 * published on userSubject, loadingSeen the values of isLoading. The token belongs in secure
 * storage, the other user fields in preferences. Some work may outlast the call that began it, so
 * tests poll for its effects.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { WriteOutcome } from '../fakes';
import { rawAnswer, scriptedBackend } from './backend_server';
import { json, modelHarness, type Start } from './model_harness';

const server = scriptedBackend();
const setup = (start: Start = {}) => modelHarness(server, start);

const loginAnswer = {
  token: 'tok-1',
  userId: 'u1',
  nickname: 'zoe',
  favorites: ['v1', 'v2'],
  icon: 'http://cdn.test/zoe.png',
};
/**
 * Has neither favorites nor icon, so a signed-up user gets an empty list and a null icon.
 */
const signUpAnswer = { userId: 'u2', token: 'tok-2', nickname: 'max' };
/**
 * Has no email, which must then come from preferences, and a favourite unlike the stored one, so
 * that a test can tell which source won.
 */
const validAnswer = { token: 'tok-3', userId: 'u1', nickname: 'zoe', favorites: ['fresh'] };

describe('authenticate', () => {
  // Success hangs on the token in the body, not on the status: 401 with a token succeeds and 200
  // without one fails. The backend's own text is not passed on, so "Wrong" comes out as "Error
  // logging in".
  it.each([
    ['status 200 with a token', json(loginAnswer), true, 'Authentication succeeded!'],
    ['status 401 with a token', json(loginAnswer, 401), true, 'Authentication succeeded!'],
    ['status 200 without a token', json({ userId: 'u1' }), false, 'Error logging in'],
    ['status 401 with a message', json({ message: 'Wrong' }, 401), false, 'Error logging in'],
  ])('%s', async (_case, response, success, message) => {
    const h = setup();
    // A response body can be read only once, so the case's shared object is cloned for each
    // request.
    h.answer('POST', 'v1/users/authenticate', () => response.clone());
    expect(await h.model.authenticate('zoe@example.com', 'secret1')).toEqual({ success, message });
    expect(h.model.isAuthenticated).toBe(success);
  });

  it('signs in, keeps the session and stores it', async () => {
    const h = setup({ cloudUser: { uid: 'earlier' } });
    h.answer('POST', 'v1/users/authenticate', () => json(loginAnswer));
    await h.model.authenticate('zoe@example.com', 'secret1');
    expect(h.received[0]?.body).toEqual({ email: 'zoe@example.com', password: 'secret1' });
    // The cloud user is looked up before signing in, and finding "earlier" there does not spare
    // the new sign-in.
    expect(h.log).toEqual(['POST v1/users/authenticate', 'currentUser', 'signIn']);
    expect(h.model.user).toEqual({
      id: 'u1',
      nickname: 'zoe',
      email: 'zoe@example.com',
      token: 'tok-1',
      favorites: ['v1', 'v2'],
      icon: 'http://cdn.test/zoe.png',
    });
    expect(h.secureStorage.values.get('token')).toBe('tok-1');
    // The id is stored under userId, and the token is absent because it goes to secure storage.
    expect(h.preferences.contents()).toEqual({
      email: 'zoe@example.com',
      userId: 'u1',
      nickname: 'zoe',
      favorites: ['v1', 'v2'],
      icon: 'http://cdn.test/zoe.png',
    });
    // A log-in publishes nothing on userSubject, unlike autoAuthenticate, which publishes true for
    // a restored session.
    expect(h.events).toEqual([]);
  });

  it('removes the stored icon when the answer has none', async () => {
    // The old icon has to go, because autoAuthenticate takes the icon from preferences and would
    // otherwise bring old.png back at the next start.
    const h = setup({ preferences: { icon: 'http://cdn.test/old.png' } });
    const { icon: _icon, ...withoutIcon } = loginAnswer;
    h.answer('POST', 'v1/users/authenticate', () => json(withoutIcon));
    await h.model.authenticate('zoe@example.com', 'secret1');
    expect(h.model.user?.icon).toBeNull();
    expect(h.preferences.values.has('icon')).toBe(false);
  });

  it('decodes an answer without a charset as UTF-8', async () => {
    const h = setup();
    // The ë takes two bytes in UTF-8; read as Latin-1 they would turn the name into ZoÃ«.
    const body = JSON.stringify({ ...loginAnswer, nickname: 'Zoë' });
    h.answer('POST', 'v1/users/authenticate', () => rawAnswer(body, 'application/json'));
    await h.model.authenticate('zoe@example.com', 'secret1');
    expect(h.model.user?.nickname).toBe('Zoë');
  });

  it('on failure leaves the user, the stores and cloud sign-in alone', async () => {
    const h = setup();
    h.answer('POST', 'v1/users/authenticate', () => json(loginAnswer));
    await h.model.authenticate('zoe@example.com', 'secret1');
    const user = h.model.user;
    const stored = h.preferences.contents();
    // Emptied so that the last check sees the second attempt alone: one request, with no cloud
    // lookup or sign-in after it.
    h.log.length = 0;
    h.answer('POST', 'v1/users/authenticate', () => json({ message: 'Wrong' }, 401));
    await h.model.authenticate('other@example.com', 'wrong!');
    // Compared by identity: the failed attempt turns isAuthenticated off but keeps the very same
    // user object, so a non-null user does not by itself mean signed in.
    expect(h.model.user).toBe(user);
    expect(h.model.isAuthenticated).toBe(false);
    expect(h.preferences.contents()).toEqual(stored);
    expect(h.secureStorage.values.get('token')).toBe('tok-1');
    expect(h.log).toEqual(['POST v1/users/authenticate']);
  });
});

describe('signUp', () => {
  // Here the status counts as well: 409 fails even with a token in the body. Unlike a failed
  // log-in, a failed sign-up gives the backend's own message.
  it.each([
    ['status 200', json(signUpAnswer), true, 'Sign-Up succeeded!'],
    ['status 201', json(signUpAnswer, 201), true, 'Sign-Up succeeded!'],
    ['status 400', json({ message: 'Email already in use' }, 400), false, 'Email already in use'],
    ['status 409 with a token', json({ ...signUpAnswer, message: 'No' }, 409), false, 'No'],
  ])('%s', async (_case, response, success, message) => {
    const h = setup();
    h.answer('POST', 'v1/users/', () => response.clone());
    expect(await h.model.signUp('max@example.com', 'secret1', 'max')).toEqual({
      success,
      message,
    });
    expect(h.model.isAuthenticated).toBe(success);
    expect(h.model.user === null).toBe(!success);
  });

  it('signs in, keeps the session and stores it, leaving an earlier icon', async () => {
    const h = setup({ preferences: { icon: 'http://cdn.test/old.png' } });
    h.answer('POST', 'v1/users/', () => json(signUpAnswer, 201));
    await h.model.signUp('max@example.com', 'secret1', 'max');
    expect(h.received[0]?.body).toEqual({
      user: { email: 'max@example.com', password: 'secret1', nickname: 'max' },
    });
    // Sign-up goes straight to signIn, without the currentUser lookup that a log-in makes first.
    expect(h.log).toEqual(['POST v1/users/', 'signIn']);
    expect(h.model.user).toEqual({
      id: 'u2',
      nickname: 'max',
      email: 'max@example.com',
      token: 'tok-2',
      favorites: [],
      icon: null,
    });
    expect(h.secureStorage.values.get('token')).toBe('tok-2');
    // old.png stays in preferences while the user's icon is null: sign-up does not touch that key,
    // where a log-in without an icon removes it.
    expect(h.preferences.contents()).toEqual({
      email: 'max@example.com',
      userId: 'u2',
      nickname: 'max',
      favorites: [],
      icon: 'http://cdn.test/old.png',
    });
  });
});

describe('autoAuthenticate', () => {
  it('without a stored token sends nothing and signs nobody in to the cloud', async () => {
    const h = setup();
    await h.model.autoAuthenticate();
    expect(h.log).toEqual([]);
    expect(h.events).toEqual([]);
    expect(h.model.isAuthenticated).toBe(false);
    // Without a token isLoading is seen once, as false; with one it is seen twice, still false
    // both times.
    expect(h.loadingSeen).toEqual([false]);
  });

  // The validation answer has no icon, so it comes from preferences. With none stored the user's
  // icon is an empty string, not null as after a log-in.
  it.each([
    ['a stored icon', { icon: 'http://cdn.test/zoe.png' }, 'http://cdn.test/zoe.png'],
    ['no stored icon', {}, ''],
  ])('restores an accepted session, with %s', async (_case, icon, userIcon) => {
    const h = setup({
      token: 'tok-old',
      preferences: { email: 'zoe@example.com', favorites: ['stale'], ...icon },
    });
    h.answer('GET', 'v1/tokens/validate', () => json(validAnswer));
    await h.model.autoAuthenticate();
    // The stored token goes out with the request; tok-3 from the answer then replaces it in the
    // user and in secure storage.
    expect(h.received[0]).toMatchObject({ token: 'tok-old', body: null });
    expect(h.log).toEqual(['GET v1/tokens/validate', 'currentUser', 'signIn']);
    expect(h.model.user).toEqual({
      id: 'u1',
      nickname: 'zoe',
      email: 'zoe@example.com',
      token: 'tok-3',
      favorites: ['fresh'],
      icon: userIcon,
    });
    expect(h.model.isAuthenticated).toBe(true);
    expect(h.events).toEqual([true]);
    expect(h.secureStorage.values.get('token')).toBe('tok-3');
    // Of the preferences only favorites changes, from "stale" to "fresh". The user in memory has
    // an id and a nickname, but restoring writes neither of them.
    expect(h.preferences.contents()).toEqual({
      email: 'zoe@example.com',
      favorites: ['fresh'],
      ...icon,
    });
  });

  it('signs out in memory on a refused token and keeps the stored keys', async () => {
    const stored = { email: 'zoe@example.com', favorites: ['v1'], nickname: 'zoe' };
    const h = setup({ token: 'tok-old', preferences: stored, cloudUser: { uid: 'c' } });
    h.answer('GET', 'v1/tokens/validate', () => json({ message: 'Invalid token' }, 401));
    await h.model.autoAuthenticate();
    expect(h.model.user).toBeNull();
    expect(h.model.isAuthenticated).toBe(false);
    // A refused token publishes false without any cloud call and deletes nothing, so the stored
    // token and preferences outlive it, unlike a logout.
    expect(h.events).toEqual([false]);
    expect(h.secureStorage.values.get('token')).toBe('tok-old');
    expect(h.preferences.contents()).toEqual(stored);
    expect(h.log).toEqual(['GET v1/tokens/validate']);
  });
});

describe('cloud sign-in', () => {
  const firebaseToken = 'custom-token';
  it.each([
    [
      'authenticate',
      'POST',
      'v1/users/authenticate',
      loginAnswer,
      (h: ReturnType<typeof setup>) => h.model.authenticate('zoe@example.com', 'secret1'),
    ],
    [
      'signUp',
      'POST',
      'v1/users/',
      signUpAnswer,
      (h: ReturnType<typeof setup>) => h.model.signUp('max@example.com', 'secret1', 'max'),
    ],
    [
      'autoAuthenticate',
      'GET',
      'v1/tokens/validate',
      validAnswer,
      (h: ReturnType<typeof setup>) => h.model.autoAuthenticate(),
    ],
  ] as const)(
    '%s signs in with the session and its Firebase token',
    async (_op, method, path, body, run) => {
      // Runs the operation with and without a Firebase token in the answer; when it is missing,
      // the credentials must hold null, which toEqual tells apart from undefined.
      for (const extra of [{ firebaseToken }, {}]) {
        // autoAuthenticate needs the stored token, since without one it sends no request; the
        // other two operations do not depend on it.
        const h = setup({ token: 'tok-old' });
        h.answer(method, path, () => json({ ...body, ...extra }));
        await run(h);
        expect(h.cloudAuth.credentials).toEqual([
          {
            userId: body.userId,
            sessionToken: body.token,
            firebaseToken: extra.firebaseToken ?? null,
          },
        ]);
      }
    },
  );

  it.each([
    {
      op: 'authenticate',
      path: 'v1/users/authenticate',
      body: loginAnswer,
      run: (h: ReturnType<typeof setup>) => h.model.authenticate('zoe@example.com', 'secret1'),
    },
    {
      op: 'signUp',
      path: 'v1/users/',
      body: signUpAnswer,
      run: (h: ReturnType<typeof setup>) => h.model.signUp('max@example.com', 'secret1', 'max'),
    },
  ])(
    'a refused sign-in fails $op with a message, ends its session and leaves the rest as it was',
    async ({ path, body, run }) => {
      // As with a Firebase config in the build and no Firebase token in the answer.
      const h = setup({ preferences: { favorites: ['old'] } });
      // The backend accepts the user and issues a token before the cloud refuses, so there is a
      // backend session to end as well.
      h.cloudAuth.refusesSignIn = true;
      h.answer('POST', path, () => json(body));
      // Resolved when the DELETE arrives, since the operation may return before that. The
      // exclamation mark is needed because TypeScript cannot see that the Promise constructor runs
      // its callback at once and so assigns the variable.
      let revoked!: () => void;
      const revocation = new Promise<void>((resolve) => {
        revoked = resolve;
      });
      h.answer('DELETE', 'v1/tokens/current', () => {
        revoked();
        return new HttpResponse(null, { status: 204 });
      });
      expect(await run(h)).toEqual({
        success: false,
        message: 'The chat could not be reached, so you are not signed in. Please try again.',
      });
      expect(h.model.user).toBeNull();
      expect(h.model.isAuthenticated).toBe(false);
      expect(h.model.isLoading).toBe(false);
      expect(h.loadingSeen.at(-1)).toBe(false);
      expect(h.secureStorage.values.has('token')).toBe(false);
      // The favourites from before are still there and no email, userId or nickname has joined
      // them, so nothing of the refused session remains stored.
      expect(h.preferences.contents()).toEqual({ favorites: ['old'] });
      expect(h.events).toEqual([]);
      await revocation;
      // The token revoked is the one just issued, tok-1 for the log-in and tok-2 for the sign-up,
      // although the model no longer has a user to take it from.
      expect(h.received.at(-1)?.token).toBe(body.token);
    },
  );

  it('a refused sign-in at start leaves the session signed out and the stored keys kept', async () => {
    const stored = { email: 'zoe@example.com', favorites: ['v1'] };
    const h = setup({ token: 'tok-old', preferences: stored });
    h.cloudAuth.refusesSignIn = true;
    h.answer('GET', 'v1/tokens/validate', () => json(validAnswer));
    await h.model.autoAuthenticate();
    expect(h.model.user).toBeNull();
    expect(h.model.isAuthenticated).toBe(false);
    expect(h.model.isLoading).toBe(false);
    expect(h.events).toEqual([]);
    // tok-old stays rather than tok-3, so a later start can try it again. The log below shows that
    // no DELETE is sent here, unlike after a refused log-in.
    expect(h.secureStorage.values.get('token')).toBe('tok-old');
    expect(h.preferences.contents()).toEqual(stored);
    expect(h.log).toEqual(['GET v1/tokens/validate', 'currentUser', 'signIn']);
  });
});

describe('logout', () => {
  // Logs in, then stores two settings that are not part of the user, so that a logout test can see
  // whether they are emptied too. The log-in is the first entry in received.
  async function signedIn() {
    const h = setup();
    h.answer('POST', 'v1/users/authenticate', () => json(loginAnswer));
    await h.model.authenticate('zoe@example.com', 'secret1');
    h.preferences.values.set('stay_online', true);
    h.preferences.values.set('play_sound', false);
    return h;
  }

  it('clears the session at once, revokes the token and empties both stores', async () => {
    const h = await signedIn();
    h.answer('DELETE', 'v1/tokens/current', () => new HttpResponse(null, { status: 204 }));
    // Not awaited yet: the user and isAuthenticated must already be cleared when logout hands back
    // its promise, so no caller sees a signed-in model while the rest is under way.
    const done = h.model.logout();
    expect(h.model.isAuthenticated).toBe(false);
    expect(h.model.user).toBeNull();
    await done;
    // The log-in was the first request, so the revocation makes two; it may arrive after logout
    // has resolved, hence the poll.
    await expect.poll(() => h.received.length).toBe(2);
    // The request carries tok-1 though the user is already null, so the token must be picked up
    // before the session is cleared.
    expect(h.received[1]?.token).toBe('tok-1');
    expect(h.preferences.contents()).toEqual({});
    expect(h.secureStorage.values.has('token')).toBe(false);
    // An emptied setting reads as null, which a caller can tell from a stored false.
    expect(await h.preferences.getBool('stay_online')).toBeNull();
    expect(h.loadingSeen.at(-1)).toBe(false);
  });

  it('publishes false only once the cloud sign-out has completed, after logout', async () => {
    const h = await signedIn();
    h.answer('DELETE', 'v1/tokens/current', () => new HttpResponse(null, { status: 204 }));
    // Keeps the cloud sign-out pending until release is called. logout resolves all the same, with
    // signOut begun but nothing published. Listeners that act on false can therefore count on the
    // cloud user being gone.
    const release = h.cloudAuth.holdSignOut();
    await h.model.logout();
    expect(h.log.at(-1)).toBe('signOut');
    expect(h.events).toEqual([]);
    release();
    await expect.poll(() => h.events).toEqual([false]);
  });

  it('completes when the revocation cannot reach the backend', async () => {
    const h = await signedIn();
    // HttpResponse.error() makes the request fail as a lost connection does. The failure must
    // neither reject logout nor hold back the false event.
    h.answer('DELETE', 'v1/tokens/current', () => HttpResponse.error());
    await h.model.logout();
    await expect.poll(() => h.received.length).toBe(2);
    await expect.poll(() => h.events).toEqual([false]);
  });
});

describe('userSubject', () => {
  it('does not replay: a late listener gets only later events', async () => {
    const h = setup({ token: 'tok-old' });
    h.answer('GET', 'v1/tokens/validate', () => json(validAnswer));
    h.answer('DELETE', 'v1/tokens/current', () => new HttpResponse(null, { status: 204 }));
    await h.model.autoAuthenticate();
    const late: boolean[] = [];
    // Subscribes after true has been published. h.events listened from the start and has both
    // values, while this list must have only the false from logout.
    h.model.userSubject.subscribe((event) => late.push(event));
    await h.model.logout();
    await expect.poll(() => h.events).toEqual([true, false]);
    expect(late).toEqual([false]);
  });
});

describe('isLoading', () => {
  const unreachable = () => HttpResponse.error();
  // An answer does arrive here, only not as JSON, so a log-in reports it with another message than
  // a lost connection.
  const notJson = () => rawAnswer('<html>Bad gateway</html>', 'text/html', 502);

  it.each([
    ['an answer', () => json(loginAnswer), true, 'Authentication succeeded!'],
    ['no connection', unreachable, false, 'Could not reach the server. Please try again.'],
    [
      'a body that is not JSON',
      notJson,
      false,
      'The server sent an answer that could not be read. Please try again.',
    ],
  ])('authenticate with %s', async (_case, respond, success, message) => {
    const h = setup();
    h.answer('POST', 'v1/users/authenticate', respond);
    expect(await h.model.authenticate('zoe@example.com', 'secret1')).toEqual({ success, message });
    // The value was recorded when the request reached the backend, so it shows the flag on during
    // the request and not merely before it.
    expect(h.received[0]?.isLoading).toBe(true);
    expect(h.model.isLoading).toBe(false);
    // One true and one false in each case: a failed request must switch the flag off too, or the
    // model would stay loading.
    expect(h.loadingSeen).toEqual([true, false]);
  });

  it.each([
    ['an answer', () => json(signUpAnswer), true],
    ['no connection', unreachable, false],
    ['a body that is not JSON', notJson, false],
  ])('signUp with %s', async (_case, respond, success) => {
    const h = setup();
    h.answer('POST', 'v1/users/', respond);
    const result = await h.model.signUp('max@example.com', 'secret1', 'max');
    expect(result.success).toBe(success);
    expect(result.message).not.toBe('');
    expect(h.received[0]?.isLoading).toBe(true);
    expect(h.loadingSeen).toEqual([true, false]);
  });

  it.each([
    ['an answer', () => json(validAnswer), [true]],
    ['no connection', unreachable, []],
    ['a body that is not JSON', notJson, []],
  ])('autoAuthenticate with %s', async (_case, respond, events) => {
    const h = setup({ token: 'tok-old' });
    h.answer('GET', 'v1/tokens/validate', respond);
    await h.model.autoAuthenticate();
    // Restoring a session does not show as loading, neither during the request nor after it,
    // whether it succeeds or fails.
    expect(h.received[0]?.isLoading).toBe(false);
    expect(h.loadingSeen).toEqual([false, false]);
    // Without a readable answer nothing is published, whereas a refused token publishes false: a
    // lost connection says nothing about the session.
    expect(h.events).toEqual(events);
  });
});

describe('store writes', () => {
  // With "never" a write stays pending, so an operation that awaited one would hang until the test
  // times out. With "fail" it rejects, and a rejection nobody handles makes Vitest report an
  // error.
  it.each<WriteOutcome>(['never', 'fail'])(
    'are not waited for, and may %s to complete',
    async (outcome) => {
      const h = setup();
      h.preferences.writes = outcome;
      h.secureStorage.writes = outcome;
      h.answer('POST', 'v1/users/authenticate', () => json(loginAnswer));
      h.answer('POST', 'v1/users/', () => json(signUpAnswer));
      h.answer('GET', 'v1/tokens/validate', () => json(validAnswer));
      h.answer('DELETE', 'v1/tokens/current', () => new HttpResponse(null, { status: 204 }));
      expect((await h.model.authenticate('zoe@example.com', 'secret1')).success).toBe(true);
      expect((await h.model.signUp('max@example.com', 'secret1', 'max')).success).toBe(true);
      await h.model.autoAuthenticate();
      // The single true is from autoAuthenticate; the log-in and the sign-up before it publish
      // nothing.
      expect(h.events).toEqual([true]);
      await h.model.logout();
      await expect.poll(() => h.events).toEqual([true, false]);
    },
  );
});
