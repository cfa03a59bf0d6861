/*
 * Puts credential storage behind one asynchronous interface and picks the implementation at run
 * time, by whether Capacitor reports a native platform.
 */
import { Capacitor } from '@capacitor/core';
import { NativeSecureStorage } from './secure_storage_native';
import { WebSecureStorage } from './secure_storage_web';

/** Protected storage for credentials (the session token). */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Each call builds a new store; no instance is kept here for reuse.
 */
export function createSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage();
}
