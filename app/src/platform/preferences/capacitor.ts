/*
 * Adapts the Capacitor key-value plugin to the app's preferences store. Booleans and lists go
 * through the string methods in both directions, so their text encoding is settled here alone.
 * Reading is strict: a text that does not decode to the requested type gives null instead of an
 * error.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

export type PreferencesBacking = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'>;

/** The plugin keeps texts only: truth values are stored as "true"/"false", lists as JSON. */
export class CapacitorPreferences implements PreferencesStore {
  constructor(private readonly plugin: PreferencesBacking) {}

  async getString(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }

  setString(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const stored = await this.getString(key);
    // Only the two exact texts count: "TRUE" or "1" reads as null, not as a boolean.
    if (stored === 'true') return true;
    if (stored === 'false') return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, String(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const stored = await this.getString(key);
    if (stored === null) return null;
    try {
      const value: unknown = JSON.parse(stored);
      // One wrong item rejects the whole list: `["a",1]` gives null, while `[]` stays an empty
      // list.
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? (value as string[])
        : null;
    } catch {
      return null;
    }
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.setString(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }

  clear(): Promise<void> {
    return this.plugin.clear();
  }
}
