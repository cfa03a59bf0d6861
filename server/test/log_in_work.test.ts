/*
 * Checks that a refused log-in verifies exactly one password hash, at the cost of a real user's,
 * whether or not the address is known. Otherwise the time taken could tell the two cases apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as auth from '../src/auth.js';
import { verifyPassword } from '../src/auth.js';
import { alice, postLogIn, signUp, testApp } from './helpers.js';

// Counts the password checks the routes make, still checking for real.
vi.mock('../src/auth.js', async (importOriginal) => {
  const actual = await importOriginal<typeof auth>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});

describe('log-in', () => {
  it.each([
    ['a wrong password', alice.email, 'secret2'],
    ['an unknown address', 'bob@example.com', alice.password],
  ])('verifies a password hash of the same cost for %s', async (_case, email, password) => {
    const app = await testApp();
    await signUp(app);
    const user = await app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    // Forgets calls made so far, so the count below is the log-in's alone.
    vi.mocked(verifyPassword).mockClear();

    expect((await postLogIn(app, email, password)).statusCode).toBe(401);
    expect(verifyPassword).toHaveBeenCalledOnce();
    const [, stored] = vi.mocked(verifyPassword).mock.calls[0] ?? [];
    // Keeps the fields before the fourth '$': '$a$b$c$d' gives '', 'a', 'b' and 'c'.
    const cost = (hash: string | undefined) => hash?.split('$').slice(0, 4);
    expect(cost(stored)).toEqual(cost(user.password_hash));
  });
});
