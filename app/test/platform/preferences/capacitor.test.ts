/*
 * Runs the preferences store on an in-memory plugin that holds only texts, so booleans and lists
 * have to survive a trip through strings. One test writes and reads back through the store;
 * another plants raw texts to see how unsuitable values are read; the last checks the plugin's own
 * map after removals.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorPreferences,
  type PreferencesBacking,
} from '../../../src/platform/preferences/capacitor';

/** The plugin's contract: texts under keys. */
function memoryPlugin(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  const plugin: PreferencesBacking = {
    // A missing key gives null, not undefined, which the store then passes on.
    get: async ({ key }) => ({ value: texts.get(key) ?? null }),
    set: async ({ key, value }) => void texts.set(key, value),
    remove: async ({ key }) => void texts.delete(key),
    clear: async () => texts.clear(),
  };
  return { plugin, texts };
}

describe('CapacitorPreferences', () => {
  it('reads back what it wrote, of every kind', async () => {
    const store = new CapacitorPreferences(memoryPlugin().plugin);
    await store.setString('nickname', 'Zoë');
    await store.setBool('stay_online', false);
    // The quote inside the second entry would break a list stored without escaping.
    await store.setStringList('favorites', ['v1', 'v"2']);
    await store.setStringList('empty', []);
    expect(await store.getString('nickname')).toBe('Zoë');
    expect(await store.getBool('stay_online')).toBe(false);
    expect(await store.getStringList('favorites')).toEqual(['v1', 'v"2']);
    expect(await store.getStringList('empty')).toEqual([]);
  });

  // The last two columns are what getBool and getStringList give for the same text. An unsuitable
  // value reads as null and doesn't throw. Lists are taken whole or not at all: in ["v1",2] the
  // number voids the valid text beside it.
  it.each([
    ['missing', undefined, null, null],
    ['true', 'true', true, null],
    ['a number', '1', null, null],
    ['broken JSON', '["v1"', null, null],
    ['a JSON object', '{"a":1}', null, null],
    ['a list with a number', '["v1",2]', null, null],
    ['a list of texts', '["v1"]', null, ['v1']],
  ])('reads a stored value that is %s', async (_case, stored, bool, list) => {
    // An undefined case leaves the key out altogether, unlike a key holding some text.
    const store = new CapacitorPreferences(
      memoryPlugin(stored === undefined ? {} : { key: stored }).plugin,
    );
    expect(await store.getBool('key')).toBe(bool);
    expect(await store.getStringList('key')).toEqual(list);
  });

  it('removes one key, or all of them', async () => {
    const { plugin, texts } = memoryPlugin({ email: 'a@b.c', token: 'x', play_sound: 'true' });
    const store = new CapacitorPreferences(plugin);
    await store.remove('token');
    expect(await store.getString('token')).toBeNull();
    expect(texts.size).toBe(2);
    await store.clear();
    expect(texts.size).toBe(0);
  });
});
