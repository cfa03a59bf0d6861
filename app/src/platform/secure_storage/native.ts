/*
 * Hands each call straight to the secure storage plugin, whose rejections reach the caller;
 * importing this module pulls the plugin in, so index.ts does it dynamically.
 */
import { SecureStorage as KeychainStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './types';

/** The phone's Keychain (iOS) or Keystore-backed storage (Android). */
export class NativeSecureStorage implements SecureStorage {
  get(key: string): Promise<string | null> {
    return KeychainStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return KeychainStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return KeychainStorage.removeItem(key);
  }
}
