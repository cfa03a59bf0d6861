/*
 * Checks that sign-in failures reach callers as `CloudSignInError`, whether the token is missing
 * or Firebase cannot be loaded.
 */
import { describe, expect, it } from 'vitest';
import { CloudSignInError } from '../../../src/platform/cloud_auth/errors';
import { FirebaseCloudAuth } from '../../../src/platform/cloud_auth/firebase';

/**
 * A function, so the rejection arises when it is called, not while the tests are being set up.
 */
const unreachable = () => Promise.reject(new Error('Firebase is out of reach'));

describe('FirebaseCloudAuth', () => {
  it.each([
    { case: 'without a Firebase token', firebaseToken: null },
    { case: 'when Firebase cannot be reached', firebaseToken: 'custom-token' },
  ])('fails the sign-in as a cloud sign-in error $case', async ({ firebaseToken }) => {
    const auth = new FirebaseCloudAuth(unreachable);
    await expect(
      auth.signIn({ userId: 'u1', sessionToken: 'tok-1', firebaseToken }),
    ).rejects.toBeInstanceOf(CloudSignInError);
  });
});
