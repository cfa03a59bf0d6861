import type { User } from '../models/user';
import type { PreferencesStore } from '../platform/preferences/types';
import type { SecureStorage } from '../platform/secure_storage/types';

/** The stored keys of the session and what each holds; null is "not stored". */
interface Stored {
  token: string | null;
  email: string | null;
  userId: string | null;
  nickname: string | null;
  favorites: string[] | null;
  icon: string | null;
}
type Key = keyof Stored;
type TextKey = Exclude<Key, 'token' | 'favorites'>;

const PREFERENCE_KEYS = ['email', 'userId', 'nickname', 'favorites', 'icon'] as const;

/** A write under way: the value it stores, and its end, whichever way it goes. */
interface Write<T> {
  value: T;
  settled: Promise<void>;
}
type Writes = { [K in Key]?: Write<Stored[K]> };

const ignore = () => undefined;

/**
 * The session as the device keeps it: the token in secure storage, the rest in preferences. Every
 * read and write of those keys goes through here.
 *
 * Operations never wait for a write (a store may be slow, or fail, and the session goes on in
 * memory). The store does: a key's write starts once the one before it has settled, so the last
 * value written is the one kept, and a read of a key while its write is under way gives the value
 * being written. A read right after a write never sees the old value.
 */
export class SessionStore {
  private readonly writes: Writes = {};

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly secureStorage: SecureStorage,
  ) {}

  /** Stores a session that has just begun; with `keepIcon`, the stored icon stays as it is. */
  save(user: User, { keepIcon = false }: { keepIcon?: boolean } = {}): void {
    this.writeToken(user.token);
    this.writeText('email', user.email);
    this.writeText('userId', user.id);
    this.writeText('nickname', user.nickname);
    this.writeFavorites(user.favorites);
    if (!keepIcon) this.writeText('icon', user.icon);
  }

  /** Stores what a check of the stored token renews: the token and the backend's favourites. */
  saveValidated(token: string, favorites: string[]): void {
    this.writeToken(token);
    this.writeFavorites(favorites);
  }

  /** A null icon removes the stored one. */
  saveIcon(icon: string | null): void {
    this.writeText('icon', icon);
  }

  /**
   * Reads the stored favourites (none stored: an empty list rather than a failed change), lets
   * `change` edit them, then removes the stored list and stores the edited one.
   */
  async changeFavorites(change: (ids: string[]) => void): Promise<void> {
    const ids = (await this.favorites()) ?? [];
    change(ids);
    this.queue(['favorites'], null, () => this.preferences.remove('favorites'));
    this.writeFavorites(ids);
  }

  /** Removes the token and every preference, the session's and any other. */
  clear(): void {
    this.queue(PREFERENCE_KEYS, null, () => this.preferences.clear());
    this.queue(['token'], null, () => this.secureStorage.remove('token'));
  }

  token(): Promise<string | null> {
    return this.read('token', () => this.secureStorage.get('token'));
  }

  email(): Promise<string | null> {
    return this.readText('email');
  }

  icon(): Promise<string | null> {
    return this.readText('icon');
  }

  /** The user as stored, but for the icon; '' and [] for keys not stored. */
  async storedUser(): Promise<Omit<User, 'icon'>> {
    return {
      id: (await this.readText('userId')) ?? '',
      nickname: (await this.readText('nickname')) ?? '',
      email: (await this.readText('email')) ?? '',
      token: (await this.token()) ?? '',
      favorites: (await this.favorites()) ?? [],
    };
  }

  private async favorites(): Promise<string[] | null> {
    const ids = await this.read('favorites', () => this.preferences.getStringList('favorites'));
    // A copy: the caller may edit it while the list being written is still under way.
    return ids === null ? null : [...ids];
  }

  private readText(key: TextKey): Promise<string | null> {
    return this.read(key, () => this.preferences.getString(key));
  }

  private read<K extends Key>(key: K, load: () => Promise<Stored[K]>): Promise<Stored[K]> {
    const write: Write<Stored[K]> | undefined = this.writes[key];
    return write === undefined ? load() : Promise.resolve(write.value);
  }

  private writeToken(token: string): void {
    this.queue(['token'], token, () => this.secureStorage.set('token', token));
  }

  private writeText(key: TextKey, value: string | null): void {
    this.queue([key], value, () =>
      value === null ? this.preferences.remove(key) : this.preferences.setString(key, value),
    );
  }

  private writeFavorites(favorites: readonly string[]): void {
    const ids = [...favorites];
    this.queue(['favorites'], ids, () => this.preferences.setStringList('favorites', ids));
  }

  /**
   * Starts `store` once the writes of `keys` before it have settled (at once when there are none);
   * until it settles, reads of `keys` give `value`.
   */
  private queue<K extends Key>(keys: readonly K[], value: Stored[K], store: () => Promise<void>) {
    const earlier = keys.flatMap((key) => this.writes[key]?.settled ?? []);
    const started = earlier.length === 0 ? store() : Promise.all(earlier).then(store);
    const write: Write<Stored[K]> = { value, settled: started.then(ignore, ignore) };
    // Writes[K] is Write<Stored[K]>, which TypeScript does not work out for a generic K.
    for (const key of keys) this.writes[key] = write as Writes[K];
    void write.settled.then(() => {
      for (const key of keys) if (this.writes[key] === write) delete this.writes[key];
    });
  }
}
