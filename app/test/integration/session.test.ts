// The session against the real server, in-process on a fresh in-memory database.
import { describe, expect, it } from 'vitest';
import { Backend, BackendError } from '../../src/api/backend';
import { validateToken } from '../../src/api/tokens';
import { MemoryPreferences, MemorySecureStorage } from '../fakes';
import { localModels } from './local_model';
import { realServer } from './real_server';

/**
 * Checks sign-up, log-in, restoring a session and log-out. A device here is only its two stores,
 * so a restart is played by building a second model on the same stores: whatever it knows must
 * come from them or from the server. `start` records the events of `userSubject` from the moment
 * the model exists, which lets a test compare the full sequence.
 */
const { baseUrl } = realServer();
const newModel = localModels(baseUrl);

interface Device {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
}

/**
 * Without a token the key is left out altogether; with one, the device starts as if a session had
 * been stored earlier.
 */
const newDevice = (token?: string): Device => ({
  preferences: new MemoryPreferences(),
  secureStorage: new MemorySecureStorage(token === undefined ? {} : { token }),
});

/** A model as the app builds it at start, on the stores of `device`. */
function start(device: Device) {
  const { model } = newModel(device);
  const events: boolean[] = [];
  // Subscribed before the model is handed over, so no event from the calls a test makes is missed.
  model.userSubject.subscribe((event) => events.push(event));
  return { model, events };
}

let accounts = 0;
async function signedUp(device: Device) {
  accounts += 1;
  const email = `listener${accounts}@example.com`;
  const nickname = `listener${accounts}`;
  const { model } = start(device);
  const result = await model.signUp(email, 'secret1', nickname);
  expect(result).toEqual({ success: true, message: 'Sign-Up succeeded!' });
  return { model, email, nickname };
}

describe('session against the server', () => {
  it('signs up, logs in elsewhere, and restores the session after a restart', async () => {
    const { model: first, email, nickname } = await signedUp(newDevice());
    const userId = first.user?.id;
    // Rules out a missing or empty id, which would weaken the comparisons with `userId` below.
    expect(userId).toMatch(/.+/);

    const phone = newDevice();
    const { model: loggedIn } = start(phone);
    expect(await loggedIn.authenticate(email, 'secret1')).toEqual({
      success: true,
      message: 'Authentication succeeded!',
    });
    // The icon is null after a log-in but an empty string after the restore below, so code that
    // asks for "no icon" has to handle both.
    expect(loggedIn.user).toMatchObject({ id: userId, nickname, email, favorites: [], icon: null });
    expect(loggedIn.user?.token).not.toBe(first.user?.token);

    // Same stores, new model, no password: the session can only come from what the log-in stored.
    const { model: restarted, events } = start(phone);
    await restarted.autoAuthenticate();
    expect(events).toEqual([true]);
    expect(restarted.isAuthenticated).toBe(true);
    expect(restarted.user).toMatchObject({ id: userId, nickname, email, icon: '' });
  });

  it('refuses a wrong password and a second account with the same e-mail', async () => {
    const { email } = await signedUp(newDevice());
    const { model } = start(newDevice());
    expect(await model.authenticate(email, 'wrong-password')).toEqual({
      success: false,
      message: 'Error logging in',
    });
    // Upper case and a new nickname leave the e-mail as the only clash, so addresses must be
    // compared without regard to case.
    const again = await model.signUp(email.toUpperCase(), 'secret1', 'someone-else');
    expect(again.success).toBe(false);
    expect(again.message).toMatch(/email/i);
  });

  it('signs out in memory on a refused token and keeps it stored', async () => {
    const device = newDevice('no-such-token');
    const { model, events } = start(device);
    await model.autoAuthenticate();
    expect(events).toEqual([false]);
    expect(model.user).toBeNull();
    expect(await device.secureStorage.get('token')).toBe('no-such-token');
  });

  it('revokes the token at log-out', async () => {
    const { model } = await signedUp(newDevice());
    const token = model.user?.token ?? '';
    await model.logout();
    // A separate client asks the server directly, so the answer does not depend on what the model
    // remembers.
    const backend = new Backend(baseUrl());
    // The backend answers a revoked token with 401, which reaches the caller as this kind.
    const refusedAs = () =>
      validateToken(backend, token).then(
        () => 'accepted',
        (error: unknown) => (error instanceof BackendError ? error.kind : String(error)),
      );
    // Polled, because the end of `logout` is not taken as proof that the server has already
    // revoked the token.
    await expect.poll(refusedAs).toBe('unauthorized');
    const { model: restarted, events } = start(newDevice(token));
    await restarted.autoAuthenticate();
    expect(events).toEqual([false]);
  });
});
