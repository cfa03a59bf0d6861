/*
 * Checks that a sign-in creates an identity which currentUser returns until signOut, and that a
 * second signIn with no sign-out between still gives a different uid.
 */
import { describe, expect, it } from 'vitest';
import { LocalCloudAuth } from '../../src/platform/cloud_auth_local';

describe('LocalCloudAuth', () => {
  it('holds one anonymous identity from sign-in to sign-out, a fresh one each time', async () => {
    const auth = new LocalCloudAuth();
    expect(await auth.currentUser()).toBeNull();
    const first = await auth.signIn();
    expect(await auth.currentUser()).toEqual(first);
    const second = await auth.signIn();
    expect(second.uid).not.toBe(first.uid);
    await auth.signOut();
    expect(await auth.currentUser()).toBeNull();
  });
});
