import { Preferences } from '@capacitor/preferences';
import { CapacitorPreferences } from './capacitor';
import type { PreferencesStore } from './types';

/** The same plugin serves the phone and the browser (localStorage underneath). */
export function createPreferences(): PreferencesStore {
  return new CapacitorPreferences(Preferences);
}
