/*
 * Checks how a session token is accepted, expires and is revoked, through requests injected into
 * an app that each test builds for itself. signUp supplies the token, getValidate asks whether it
 * still opens a session, and deleteCurrent ends it. The expiry tests give the app a TestClock, so
 * days pass by advancing it instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_IDLE_LIMIT_MS } from '../src/auth.js';
import {
  DAY_MS,
  deleteCurrent,
  getValidate,
  postLogIn,
  alice,
  signUp,
  TestClock,
  testApp,
} from './helpers.js';

describe('token check', () => {
  it('answers with the session of the token', async () => {
    const app = await testApp();
    const { userId, token } = await signUp(app);
    const response = await getValidate(app, token);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ userId, token, nickname: 'Alice', favorites: [] });
  });

  // The unknown token has the 43-character shape of a real one, so its form alone is no reason to
  // refuse it.
  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'A'.repeat(43) }],
  ])('refuses %s with 401', async (_case, headers) => {
    const app = await testApp();
    await signUp(app);
    const response = await app.inject({ method: 'GET', url: '/v1/tokens/validate', headers });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  // One millisecond short of the limit the session still answers; at exactly the limit it is gone.
  it.each([
    [SESSION_IDLE_LIMIT_MS - 1, 200],
    [SESSION_IDLE_LIMIT_MS, 401],
  ])('after %i ms unused answers %i', async (idle, status) => {
    const clock = new TestClock();
    const app = await testApp({ now: clock.now });
    const { token } = await signUp(app);
    clock.advance(idle);

    expect((await getValidate(app, token)).statusCode).toBe(status);
  });

  it('keeps a session that is used, and drops it after 30 days without use', async () => {
    const clock = new TestClock();
    const app = await testApp({ now: clock.now });
    const { token } = await signUp(app);
    // Three gaps of 20 days make 60, past the 30-day limit, so the session lasts only if each
    // check restarts its idle time.
    for (let i = 0; i < 3; i++) {
      clock.advance(20 * DAY_MS);
      expect((await getValidate(app, token)).statusCode).toBe(200);
    }
    clock.advance(30 * DAY_MS);
    expect((await getValidate(app, token)).statusCode).toBe(401);
  });
});

describe('log-out', () => {
  it('revokes the session it is sent with, and only that one', async () => {
    const app = await testApp();
    const { token } = await signUp(app);
    // A second session of the same user, to show that log-out ends one token, not all of the
    // user's.
    const other = (await postLogIn(app, alice.email, alice.password)).json().token;

    expect((await deleteCurrent(app, token)).statusCode).toBe(204);
    expect((await getValidate(app, token)).statusCode).toBe(401);
    expect((await deleteCurrent(app, token)).statusCode).toBe(401);
    expect((await getValidate(app, other)).statusCode).toBe(200);
  });

  it('refuses without a token', async () => {
    const app = await testApp();
    const response = await app.inject({ method: 'DELETE', url: '/v1/tokens/current' });

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Please log in first' });
  });
});
