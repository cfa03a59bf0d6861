/*
 * Checks the sign-in that passes the backend's session token to a local service and remembers the
 * user. Each test supplies its own small service object, which records tokens, captures the
 * listener for the session's end, or refuses the session.
 */
import { describe, expect, it } from 'vitest';
import { CloudSignInError } from '../../../src/platform/cloud_auth/errors';
import { LocalCloudAuth } from '../../../src/platform/cloud_auth/local';

describe('LocalCloudAuth', () => {
  it('acts for the backend session from sign-in to sign-out', async () => {
    // Collects every token handed over; the closing null is how sign-out clears the session.
    const sessions: (string | null)[] = [];
    const auth = new LocalCloudAuth({
      setSession: async (token) => {
        sessions.push(token);
      },
      onSessionEnd: () => undefined,
    });
    expect(await auth.currentUser()).toBeNull();
    const user = await auth.signIn({ userId: 'u1', sessionToken: 'tok-1', firebaseToken: null });
    expect(user).toEqual({ uid: 'u1' });
    expect(await auth.currentUser()).toEqual(user);
    await auth.signOut();
    expect(await auth.currentUser()).toBeNull();
    expect(sessions).toEqual(['tok-1', null]);
  });

  it('has no user once the service ends the session', async () => {
    const ends: (() => void)[] = [];
    const auth = new LocalCloudAuth({
      setSession: async () => undefined,
      onSessionEnd: (listener) => ends.push(listener),
    });
    await auth.signIn({ userId: 'u1', sessionToken: 'tok-1', firebaseToken: null });
    // Plays the service ending the session on its own, without a `signOut`.
    for (const end of ends) end();
    expect(await auth.currentUser()).toBeNull();
  });

  it('fails the sign-in as a cloud sign-in error when the socket refuses the session', async () => {
    const auth = new LocalCloudAuth({
      setSession: () => Promise.reject(new Error('socket closed')),
      onSessionEnd: () => undefined,
    });
    await expect(
      auth.signIn({ userId: 'u1', sessionToken: 'tok-1', firebaseToken: null }),
    ).rejects.toBeInstanceOf(CloudSignInError);
    // A refused session must not leave a user behind from the attempt.
    expect(await auth.currentUser()).toBeNull();
  });
});
