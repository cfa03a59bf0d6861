/*
 * Checks how SessionStore orders its writes to slow storage. A key's write starts once the one
 * before it has settled, by success or failure, and a read gives the latest value asked for,
 * turning to the storage itself when no write is under way. HeldSecureStorage makes the moments in
 * between visible: it lists a write on arrival but applies it only on release.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../src/models/user';
import type { SecureStorage } from '../../src/platform/secure_storage/types';
import { SessionStore } from '../../src/state/session_store';
import { MemoryPreferences } from '../fakes';
import { settled } from './model_harness';

/** Secure storage whose writes take effect, and settle, only when released, as a slow one's do. */
class HeldSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** Every write as it reached the store: "set tok-1", "remove token". */
  readonly writes: string[] = [];
  /**
   * Oldest first, one entry per unsettled write. Until its entry is called, get still gives the
   * value from before.
   */
  private readonly held: ((outcome: 'apply' | 'fail') => void)[] = [];

  constructor(token?: string) {
    if (token !== undefined) this.values.set('token', token);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    return this.hold(`set ${value}`, () => this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.hold(`remove ${key}`, () => this.values.delete(key));
  }

  /** Ends the oldest write under way, then lets the writes waiting for it start. */
  async release(outcome: 'apply' | 'fail' = 'apply'): Promise<void> {
    this.held.shift()?.(outcome);
    // Lets pending promise callbacks run, so the next write for the key has arrived before the
    // caller looks at the list.
    await settled();
  }

  private hold(write: string, apply: () => void): Promise<void> {
    this.writes.push(write);
    return new Promise((resolve, reject) => {
      this.held.push((outcome) => {
        // Rejects before apply is reached, so a failed write leaves the old value in place.
        if (outcome === 'fail') return reject(new Error('storage failed'));
        apply();
        resolve();
      });
    });
  }
}

const user = (token: string): User => ({
  id: 'u1',
  nickname: 'zoe',
  email: 'zoe@example.com',
  token,
  favorites: ['v1'],
  icon: null,
});

function setup(token?: string) {
  const secureStorage = new HeldSecureStorage(token);
  const preferences = new MemoryPreferences();
  return { secureStorage, preferences, store: new SessionStore(preferences, secureStorage) };
}

describe('SessionStore', () => {
  it('gives the value being written to a read while the write is under way', async () => {
    const { store, secureStorage } = setup('tok-old');
    store.save(user('tok-new'));
    expect(secureStorage.values.get('token')).toBe('tok-old');
    expect(await store.token()).toBe('tok-new');
    await secureStorage.release();
    expect(await store.token()).toBe('tok-new');
  });

  it("starts a key's write once the one before it has settled, so the last one stays", async () => {
    const { store, secureStorage } = setup();
    store.save(user('tok-1'));
    store.saveValidated('tok-2', []);
    // tok-2 is waiting and has not reached the storage. Were both started at once, they could
    // finish in either order and leave tok-1 stored.
    expect(secureStorage.writes).toEqual(['set tok-1']);
    await secureStorage.release();
    expect(secureStorage.writes).toEqual(['set tok-1', 'set tok-2']);
    await secureStorage.release();
    expect(secureStorage.values.get('token')).toBe('tok-2');
  });

  it('starts the next write after one that failed, and reads the store once none is under way', async () => {
    const { store, secureStorage } = setup('tok-old');
    store.save(user('tok-1'));
    await secureStorage.release('fail');
    // The failed write is no longer under way, so the read goes to the storage, which still has
    // tok-old.
    expect(await store.token()).toBe('tok-old');
    store.saveValidated('tok-2', []);
    await secureStorage.release();
    expect(await store.token()).toBe('tok-2');
  });

  it('clears after the writes under way, reading nothing from the moment it is asked', async () => {
    const { store, secureStorage, preferences } = setup();
    store.save(user('tok-1'));
    store.clear();
    // Null although tok-1 is still being written and its removal has not started: the read follows
    // the latest request.
    expect(await store.token()).toBeNull();
    expect(await store.email()).toBeNull();
    expect(secureStorage.writes).toEqual(['set tok-1']);
    // The first release applies tok-1 and lets the removal start, the second applies the removal.
    // In the reverse order tok-1 would outlive the clear.
    await secureStorage.release();
    await secureStorage.release();
    expect(secureStorage.writes).toEqual(['set tok-1', 'remove token']);
    expect(secureStorage.values.has('token')).toBe(false);
    expect(preferences.contents()).toEqual({});
  });

  it('gives a copy of the favourites being written, which the caller may change', async () => {
    const { store, preferences } = setup();
    // Keeps the write under way for good, so storedUser answers from the pending value; handing
    // out that array itself would let the push change it.
    preferences.writes = 'never';
    store.save(user('tok-1'));
    const stored = await store.storedUser();
    stored.favorites.push('v2');
    expect((await store.storedUser()).favorites).toEqual(['v1']);
  });
});
