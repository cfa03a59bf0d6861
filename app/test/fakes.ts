// In-memory stand-ins for the model's collaborators, shared by model and screen tests.
import { CloudSignInError } from '../src/platform/cloud_auth/errors';
import type { CloudAuth, CloudCredentials, CloudUser } from '../src/platform/cloud_auth/types';
import { CloudDbError, type CloudDbErrorCode } from '../src/platform/cloud_db/errors';
import { isTimestamp, timestampFromDate } from '../src/platform/cloud_db/timestamp';
import type {
  CloudData,
  CloudDb,
  CloudDoc,
  CloudQuery,
  CloudValue,
  CloudWriteData,
  LiveErrorHandler,
} from '../src/platform/cloud_db/types';
import { BrowserConnectivity } from '../src/platform/connectivity/browser';
import type { PreferencesStore } from '../src/platform/preferences/types';
import type { Push } from '../src/platform/push/types';
import type { SecureStorage } from '../src/platform/secure_storage/types';
import { Backend } from '../src/api/backend';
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
  /** The credentials of every sign-in, in order. */
  readonly credentials: CloudCredentials[] = [];
  /** Set: sign-ins fail as the real ones do, and the user stays as it was. */
  refusesSignIn = false;

  constructor(
    public user: CloudUser | null = null,
    readonly log: string[] = [],
  ) {}

  async currentUser(): Promise<CloudUser | null> {
    this.log.push('currentUser');
    return this.user;
  }

  async signIn(credentials: CloudCredentials): Promise<CloudUser> {
    this.log.push('signIn');
    this.credentials.push(credentials);
    if (this.refusesSignIn) throw new CloudSignInError('the cloud refused the sign-in');
    this.user = { uid: credentials.userId };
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

function compareValues(a: CloudValue | undefined, b: CloudValue | undefined): number {
  const key = (value: CloudValue | undefined) =>
    isTimestamp(value) ? value.seconds * 1e9 + value.nanoseconds : value;
  const [x, y] = [key(a), key(b)];
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  return String(x) < String(y) ? -1 : String(x) > String(y) ? 1 : 0;
}

function stored(data: CloudWriteData): Record<string, CloudValue> {
  const values: Record<string, CloudValue> = {};
  for (const [field, value] of Object.entries(data)) {
    values[field] = value instanceof Date ? timestampFromDate(value) : value;
  }
  return values;
}

/**
 * The cloud database in memory: conditions, order, limit and live results as the real ones give
 * them, no access rules. Records its calls in `log` ("add chatRooms"), shareable with others.
 */
export class FakeCloudDb implements CloudDb {
  readonly collections = new Map<string, Map<string, CloudData>>();
  /** Calls that fail, by their log entry ("merge chatRequests"), or all of them under '*'. */
  readonly failures = new Map<string, CloudDbErrorCode>();
  /** How deletions settle; they take effect at once whatever it is. */
  deletes: WriteOutcome = 'complete';
  private nextId = 1;
  private readonly watchers = new Set<() => void>();

  constructor(readonly log: string[] = []) {}

  /** A document's fields, for checking what an operation wrote. */
  document(collection: string, id: string): CloudData | undefined {
    return this.collections.get(collection)?.get(id);
  }

  async add(collection: string, data: CloudWriteData): Promise<string> {
    this.call(`add ${collection}`);
    const id = `${collection}-${this.nextId++}`;
    this.write(collection, id, stored(data));
    return id;
  }

  /** Refused, as by the real ones, when the document exists. */
  async create(collection: string, id: string, data: CloudWriteData): Promise<void> {
    this.call(`create ${collection}`);
    if (this.document(collection, id) !== undefined) {
      throw new CloudDbError('permission-denied', `create ${collection} failed: ${id} exists`);
    }
    this.write(collection, id, stored(data));
  }

  async get(collection: string, id: string): Promise<CloudData | null> {
    this.call(`get ${collection}`);
    return this.document(collection, id) ?? null;
  }

  async merge(collection: string, id: string, data: CloudWriteData): Promise<void> {
    this.call(`merge ${collection}`);
    this.write(collection, id, { ...this.document(collection, id), ...stored(data) });
  }

  async delete(collection: string, id: string): Promise<void> {
    this.call(`delete ${collection}`);
    this.collections.get(collection)?.delete(id);
    this.changed();
    return settle(this.deletes);
  }

  async query(collection: string, query: CloudQuery): Promise<CloudDoc[]> {
    this.call(`query ${collection}`);
    return this.evaluate(collection, query);
  }

  listen(
    collection: string,
    query: CloudQuery,
    onResult: (docs: CloudDoc[]) => void,
    onError?: LiveErrorHandler,
  ) {
    return this.watch(
      `listen ${collection}`,
      () => onResult(this.evaluate(collection, query)),
      onError,
    );
  }

  listenDoc(
    collection: string,
    id: string,
    onResult: (data: CloudData | null) => void,
    onError?: LiveErrorHandler,
  ) {
    return this.watch(
      `listenDoc ${collection}`,
      () => onResult(this.document(collection, id) ?? null),
      onError,
    );
  }

  private call(entry: string): void {
    this.log.push(entry);
    const code = this.failures.get(entry) ?? this.failures.get('*');
    if (code !== undefined) throw new CloudDbError(code, `${entry} failed`);
  }

  private write(collection: string, id: string, data: CloudData): void {
    let documents = this.collections.get(collection);
    if (documents === undefined) {
      documents = new Map();
      this.collections.set(collection, documents);
    }
    documents.set(id, data);
    this.changed();
  }

  private evaluate(collection: string, { where, orderBy, limit }: CloudQuery): CloudDoc[] {
    const matching = [...(this.collections.get(collection) ?? new Map<string, CloudData>())]
      .map(([id, data]) => ({ id, data }))
      .filter(({ data }) =>
        where.every(({ field, op, value }) => {
          const held = data[field];
          return op === '==' ? held === value : Array.isArray(held) && held.includes(value);
        }),
      )
      .filter(({ data }) => orderBy === undefined || orderBy.field in data)
      .sort((a, b) => (a.id < b.id ? -1 : 1))
      .sort((a, b) =>
        orderBy === undefined ? 0 : compareValues(a.data[orderBy.field], b.data[orderBy.field]),
      );
    if (orderBy?.direction === 'desc') matching.reverse();
    return limit === undefined ? matching : matching.slice(0, limit);
  }

  private watch(entry: string, deliver: () => void, onError?: LiveErrorHandler) {
    try {
      this.call(entry);
    } catch (error) {
      queueMicrotask(() => onError?.(error as CloudDbError));
      return () => undefined;
    }
    this.watchers.add(deliver);
    queueMicrotask(() => {
      if (this.watchers.has(deliver)) deliver();
    });
    return () => {
      this.watchers.delete(deliver);
    };
  }

  private changed(): void {
    for (const deliver of [...this.watchers]) queueMicrotask(deliver);
  }
}

/** The device's network as a test sets it, and the connectivity that watches it. */
export class FakeNetwork {
  onLine = true;
  private readonly events = new EventTarget();
  private readonly workerListeners: ((reached: boolean) => void)[] = [];
  readonly connectivity = new BrowserConnectivity(this, this.events, (listener) =>
    this.workerListeners.push(listener),
  );

  /** The device loses its network, or gets it back. */
  set(onLine: boolean): void {
    this.onLine = onLine;
    this.events.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
  }

  /** The service worker's word on whether its requests reach the server. */
  workerReached(reached: boolean): void {
    for (const listener of this.workerListeners) listener(reached);
  }
}

/** Push registration that records its calls and hands tokens over when told to. */
export class FakePush implements Push {
  registrations = 0;
  private onToken: ((token: string) => void) | null = null;

  register(onToken: (token: string) => void): void {
    this.registrations += 1;
    this.onToken = onToken;
  }

  /** A token from the push service, as at registration or a refresh. */
  deliver(token: string): void {
    this.onToken?.(token);
  }

  private readonly tapListeners: (() => void)[] = [];

  onChatTap(listener: () => void): void {
    this.tapListeners.push(listener);
  }

  /** A tap on a notification that opens the chat. */
  tapChatNotification(): void {
    for (const listener of this.tapListeners) listener();
  }
}

export interface FakeDeps {
  deps: ModelDeps;
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  cloudAuth: FakeCloudAuth;
  cloudDb: FakeCloudDb;
  push: FakePush;
}

/** Collaborators for a model: fake stores and cloud sign-in, a real backend client. */
export function fakeDeps(
  baseUrl: string,
  stored: { preferences?: MemoryPreferences; secureStorage?: MemorySecureStorage } = {},
): FakeDeps {
  const preferences = stored.preferences ?? new MemoryPreferences();
  const secureStorage = stored.secureStorage ?? new MemorySecureStorage();
  const cloudAuth = new FakeCloudAuth();
  const cloudDb = new FakeCloudDb(cloudAuth.log);
  const push = new FakePush();
  const deps = {
    backend: new Backend(baseUrl),
    preferences,
    secureStorage,
    cloudAuth,
    cloudDb,
    push,
  };
  return { deps, preferences, secureStorage, cloudAuth, cloudDb, push };
}
