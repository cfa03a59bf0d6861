/*
 * Checks the password functions directly and the `requireUser` hook through small probe routes.
 * The hashing tests need no server. The request tests build an app for each case, put the hook in
 * front of the routes, sign up two users and vary which id a request names and where it stands:
 * header, path or both. The handlers do nothing but answer, so the status code shows what the hook
 * decided.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, requireUser, verifyPassword } from '../src/auth.js';
import { alice, signUp, testApp } from './helpers.js';

describe('password hashing', () => {
  it('verifies the password and nothing else', async () => {
    const stored = await hashPassword('correct horse');

    expect(stored).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    // A stored value that is no hash gives false; it must not make the call reject.
    expect(await verifyPassword('correct horse', 'not a hash')).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // One form is the single code point U+00E9, the other a plain e followed by the combining accent
  // U+0301. Their bytes differ, so hashing them as typed would lock out a user whose keyboard
  // sends the other form.
  it('treats both Unicode forms of a character as the same password', async () => {
    const stored = await hashPassword('caf\u00e9!!');
    expect(await verifyPassword('cafe\u0301!!', stored)).toBe(true);
  });
});

describe('requests that name a user', () => {
  async function appWithUserRoutes() {
    // Fastify takes no new routes once it has started, so they are added before a request is sent.
    const app = await testApp();
    app.get('/v1/probe', { onRequest: requireUser }, async () => ({ served: true }));
    app.get('/v1/probe/:userId', { onRequest: requireUser }, async () => ({ served: true }));
    app.get('/v1/probe/things/:id', { onRequest: requireUser }, async () => ({ served: true }));
    const user = await signUp(app);
    const other = await signUp(app, { ...alice, email: 'bob@example.com', nickname: 'Bob' });
    return { app, user, other };
  }

  it.each<[string, number, 'own' | 'other' | 'none', boolean]>([
    ['the own id in the userid header', 200, 'own', true],
    ["another user's id in the userid header", 403, 'other', true],
    ['no userid header', 403, 'none', true],
    ['no token', 401, 'own', false],
  ])('with %s answers %i', async (_case, status, named, withToken) => {
    const { app, user, other } = await appWithUserRoutes();
    const userid = { own: user.userId, other: other.userId, none: undefined }[named];
    // Spreading false or undefined adds nothing, so the header is absent rather than empty.
    const headers = { ...(withToken && { token: user.token }), ...(userid && { userid }) };

    const response = await app.inject({ method: 'GET', url: '/v1/probe', headers });
    expect(response.statusCode).toBe(status);
    if (status !== 200) expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['the own id', 200, true],
    ["another user's id", 403, false],
  ])('with %s in the path answers %i', async (_case, status, own) => {
    const { app, user, other } = await appWithUserRoutes();
    const id = own ? user.userId : other.userId;
    const response = await app.inject({
      method: 'GET',
      url: `/v1/probe/${id}`,
      headers: { token: user.token },
    });
    expect(response.statusCode).toBe(status);
  });

  // Both cases send the other user's id; what differs is the route's parameter, `:userId` or
  // `:id`.
  it.each([
    ["another user's id in the path and the own in the header", 403, 'probe'],
    ['an id of something else in the path and the own in the header', 200, 'probe/things'],
  ])('with %s answers %i', async (_case, status, path) => {
    const { app, user, other } = await appWithUserRoutes();
    const response = await app.inject({
      method: 'GET',
      url: `/v1/${path}/${other.userId}`,
      headers: { token: user.token, userid: user.userId },
    });
    expect(response.statusCode).toBe(status);
  });
});
