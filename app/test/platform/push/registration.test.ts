/*
 * Runs push registration against a scripted messaging object that records the order of its calls.
 * The tests cover the normal sequence, steps that fail, and tokens reaching the callback given to
 * `register`, both the current one and refreshed ones. `register` returns before its work is done,
 * so the tests poll with `vi.waitFor` before they look at the outcome. The last group checks what
 * `createPush` returns without a web push key, and how tap listeners are passed along.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPush } from '../../../src/platform/push';
import { PushRegistration } from '../../../src/platform/push/registration';
import type { PushMessaging } from '../../../src/platform/push/types';

/**
 * The caller's promise decides when, or whether, `getToken` settles. The returned `refresh` does
 * nothing until `onTokenRefresh` has been called and has handed over its listener.
 */
function scriptedMessaging(token: Promise<string>) {
  const calls: string[] = [];
  let refresh: ((token: string) => void) | null = null;
  const messaging: PushMessaging = {
    requestPermission: async () => {
      calls.push('requestPermission');
    },
    getToken: () => {
      calls.push('getToken');
      return token;
    },
    onTokenRefresh: async (listener) => {
      calls.push('onTokenRefresh');
      refresh = listener;
    },
  };
  return { messaging, calls, refresh: (next: string) => refresh?.(next) };
}

const noTaps = () => undefined;

describe('PushRegistration', () => {
  it('asks, gets the token and subscribes to refreshes without waiting, once per run', async () => {
    // This token promise never settles, so the third call is reached only if subscribing doesn't
    // wait for the token.
    const { messaging, calls, refresh } = scriptedMessaging(new Promise(() => undefined));
    const registration = new PushRegistration(async () => messaging, noTaps);
    const tokens: string[] = [];
    registration.register((token) => tokens.push(token));
    // A second `register` must neither repeat the calls nor add its callback, otherwise `again
    // fresh` would show up below.
    registration.register((token) => tokens.push(`again ${token}`));
    await vi.waitFor(() =>
      expect(calls).toEqual(['requestPermission', 'getToken', 'onTokenRefresh']),
    );
    refresh('fresh');
    expect(tokens).toEqual(['fresh']);
  });

  it('hands over the current token, and survives failing steps', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { messaging } = scriptedMessaging(Promise.resolve('current'));
    // The step is replaced before `register` runs. The token must still arrive although asking for
    // permission was rejected.
    messaging.requestPermission = () => Promise.reject(new Error('denied'));
    const tokens: string[] = [];
    new PushRegistration(async () => messaging, noTaps).register((token) => tokens.push(token));
    await vi.waitFor(() => expect(tokens).toEqual(['current']));
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
    debug.mockRestore();
  });
});

describe('createPush', () => {
  it('gives a browser without a web push key a stand-in that does nothing', () => {
    const push = createPush({
      native: false,
      firebaseApp: null,
      vapidKey: '',
      workerRegistration: async () => null,
    });
    expect(push).not.toBeInstanceOf(PushRegistration);
    expect(() => push.register(() => undefined)).not.toThrow();
    expect(() => push.onChatTap(() => undefined)).not.toThrow();
  });

  it("hands chat-tap listeners to the platform's source of taps", () => {
    const listeners: (() => void)[] = [];
    const registration = new PushRegistration(
      async () => null,
      (listener) => listeners.push(listener),
    );
    const taps: string[] = [];
    registration.onChatTap(() => taps.push('tap'));
    listeners.forEach((listener) => listener());
    expect(taps).toEqual(['tap']);
  });
});
