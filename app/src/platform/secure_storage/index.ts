/*
 * Chooses the storage by platform. In the browser the IndexedDB class is built directly; on a
 * phone each call first awaits the lazily imported wrapper, so a failed import rejects that call
 * rather than `createSecureStorage`.
 */
import { Capacitor } from '@capacitor/core';
import { lazily } from '../lazily';
import type { SecureStorage } from './types';
import { WebSecureStorage } from './web';

/** The phone's Keychain or Keystore, whose plugin loads with the first use. */
function nativeSecureStorage(): SecureStorage {
  const storage = lazily(async () => new (await import('./native')).NativeSecureStorage());
  return {
    get: async (key) => (await storage()).get(key),
    set: async (key, value) => (await storage()).set(key, value),
    remove: async (key) => (await storage()).remove(key),
  };
}

export function createSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform() ? nativeSecureStorage() : new WebSecureStorage();
}
