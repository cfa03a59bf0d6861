/*
 * Checks how the JSON in VITE_FIREBASE_EMULATORS becomes the `firebaseEmulators` setting, and
 * which values are refused. Each case loads the config module afresh under a stubbed environment,
 * because the variable is read while the module loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseEmulators } from '../src/platform/cloud/types';

/** The settings as a build with these variables reads them. */
async function configWith(emulators: string | undefined) {
  vi.stubEnv('VITE_FIREBASE_EMULATORS', emulators);
  // Without this the import would return the module cached by an earlier case, with that case's
  // settings.
  vi.resetModules();
  return (await import('../src/config')).config;
}

describe('the Firebase emulators setting', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each<[string, string | undefined, FirebaseEmulators]>([
    ['none when not set', undefined, {}],
    ['none when blank', ' ', {}],
    [
      'both emulators',
      '{"auth":"127.0.0.1:9099","firestore":"127.0.0.1:8181"}',
      { auth: { host: '127.0.0.1', port: 9099 }, firestore: { host: '127.0.0.1', port: 8181 } },
    ],
    [
      'the Firestore emulator alone',
      '{"firestore":"localhost:8080"}',
      {
        firestore: { host: 'localhost', port: 8080 },
      },
    ],
  ])('reads %s', async (_case, value, emulators) => {
    expect((await configWith(value)).firebaseEmulators).toEqual(emulators);
  });

  // Each message is only a part of the error's text, enough to show which key is at fault. Port
  // 65536 is one above the highest valid port, 65535.
  it.each<[string, string, string]>([
    ['an emulator it does not know', '{"storage":"127.0.0.1:9199"}', 'unknown emulator "storage"'],
    ['an address without a port', '{"auth":"127.0.0.1"}', 'VITE_FIREBASE_EMULATORS.auth must be'],
    ['an address with a scheme', '{"auth":"http://127.0.0.1:9099"}', 'auth must be "host:port"'],
    ['a port out of range', '{"firestore":"127.0.0.1:65536"}', 'firestore must be "host:port"'],
    ['a port alone, as a number', '{"firestore":8181}', 'firestore must be "host:port"'],
    ['a list', '["127.0.0.1:9099"]', 'VITE_FIREBASE_EMULATORS must be a JSON object'],
  ])('refuses %s', async (_case, value, message) => {
    // A refused value makes the import itself fail, so the error arrives as a rejection.
    await expect(configWith(value)).rejects.toThrow(message);
  });
});
