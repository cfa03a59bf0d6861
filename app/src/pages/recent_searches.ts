// The searches the device remembers: a short list, the latest first, each text once.
import type { PreferencesStore } from '../platform/preferences/types';
import { RECENT_SEARCHES } from './preference_keys';

/** Searches remembered; the oldest goes when one more comes. */
export const RECENT_SEARCHES_KEPT = 10;

/** Texts that differ only in case or surrounding spaces are one search. */
function sameSearch(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();
}

/** `recent` with `text` first, as typed, and no other entry for it; at most the kept number. */
export function withRecentSearch(recent: readonly string[], text: string): string[] {
  const search = text.trim();
  if (search === '') return [...recent];
  return [search, ...recent.filter((entry) => !sameSearch(entry, search))].slice(
    0,
    RECENT_SEARCHES_KEPT,
  );
}

/** The stored list, bounded as when it was written; none when nothing (readable) is stored. */
export async function readRecentSearches(preferences: PreferencesStore): Promise<string[]> {
  const stored = await preferences.getStringList(RECENT_SEARCHES);
  return (stored ?? []).slice(0, RECENT_SEARCHES_KEPT);
}

export function saveRecentSearches(
  preferences: PreferencesStore,
  recent: readonly string[],
): Promise<void> {
  return recent.length === 0
    ? preferences.remove(RECENT_SEARCHES)
    : preferences.setStringList(RECENT_SEARCHES, [...recent]);
}
