// In-memory stand-ins for the model's collaborators, shared by model and screen tests.
import type { CloudAuth, CloudUser } from '../src/platform/cloud_auth';
import type { PreferencesStore } from '../src/platform/preferences';
import type { SecureStorage } from '../src/platform/secure_storage';
import { Backend } from '../src/state/backend';
import type { ModelDeps } from '../src/state/main';

/** How the writes of a fake store end: they change the value at once, then settle so. */
export type WriteOutcome = 'complete' | 'never' | 'fail';

function settle(outcome: WriteOutcome): Promise<void> {
  if (outcome === 'never') return new Promise(() => undefined);
  if (outcome === 'fail') return Promise.reject(new Error('storage failed'));
  return Promise.resolve();
}

type Stored = string | boolean | string[];

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, Stored>();
  /** Every read and write, as "getStringList favorites", in the order they were made. */
  readonly calls: string[] = [];
  writes: WriteOutcome = 'complete';

  constructor(initial: Record<string, Stored> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Everything stored, for comparing with an expected object. */
  contents(): Record<string, Stored> {
    return Object.fromEntries(this.values);
  }

  async getString(key: string): Promise<string | null> {
    const value = this.read('getString', key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(`setString ${key}`, () => this.values.set(key, value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.read('getBool', key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(`setBool ${key}`, () => this.values.set(key, value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = this.read('getStringList', key);
    return Array.isArray(value) ? [...value] : null;
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(`setStringList ${key}`, () => this.values.set(key, [...value]));
  }

  remove(key: string): Promise<void> {
    return this.write(`remove ${key}`, () => this.values.delete(key));
  }

  clear(): Promise<void> {
    return this.write('clear', () => this.values.clear());
  }

  private read(call: string, key: string): Stored | undefined {
    this.calls.push(`${call} ${key}`);
    return this.values.get(key);
  }

  private write(call: string, change: () => void): Promise<void> {
    this.calls.push(call);
    change();
    return settle(this.writes);
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  writes: WriteOutcome = 'complete';

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return settle(this.writes);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return settle(this.writes);
  }
}

/** Records its calls in `log`, which a test may share with other recorders to check the order. */
export class FakeCloudAuth implements CloudAuth {
  private signOutGate: Promise<void> = Promise.resolve();
  private signIns = 0;

  constructor(
    public user: CloudUser | null = null,
    readonly log: string[] = [],
  ) {}

  async currentUser(): Promise<CloudUser | null> {
    this.log.push('currentUser');
    return this.user;
  }

  async signIn(): Promise<CloudUser> {
    this.log.push('signIn');
    this.signIns += 1;
    this.user = { uid: `anonymous-${this.signIns}` };
    return this.user;
  }

  async signOut(): Promise<void> {
    this.log.push('signOut');
    await this.signOutGate;
    this.user = null;
  }

  /** Makes the next sign-outs wait until the returned function is called. */
  holdSignOut(): () => void {
    let release!: () => void;
    this.signOutGate = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }
}

export interface FakeDeps {
  deps: ModelDeps;
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  cloudAuth: FakeCloudAuth;
}

/** Collaborators for a model: fake stores and cloud sign-in, a real backend client. */
export function fakeDeps(
  baseUrl: string,
  stored: { preferences?: MemoryPreferences; secureStorage?: MemorySecureStorage } = {},
): FakeDeps {
  const preferences = stored.preferences ?? new MemoryPreferences();
  const secureStorage = stored.secureStorage ?? new MemorySecureStorage();
  const cloudAuth = new FakeCloudAuth();
  const deps = { backend: new Backend(baseUrl), preferences, secureStorage, cloudAuth };
  return { deps, preferences, secureStorage, cloudAuth };
}
