/*
 * Encrypts each value before it goes into IndexedDB and decrypts it on the way out. The operations
 * share one database connection and one key, both held as promises made on first use. Writes
 * resolve once their transaction completes, reads as soon as their request succeeds.
 */
import type { SecureStorage } from './types';

// The browser has no keychain. Values are kept as AES-GCM ciphertext in IndexedDB under a
// WebCrypto key that is created non-extractable: script can use it but never read its bytes, so
// a copy of the stored data alone does not reveal the token.

const DATABASE = 'tunereel-secure-storage';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_NAME = 'aes-gcm';

interface Entry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async get(name: string): Promise<string | null> {
    const entry = await this.read<Entry>(ENTRIES, name);
    // Returns before asking for the key, so reading a missing name never creates one.
    if (entry === undefined) return null;
    const key = await this.cryptoKey();
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, key, entry.data);
      return decoder.decode(plain);
    } catch {
      // Written under a key that has since been replaced: as good as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // beside the ciphertext for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(value));
    const entry: Entry = { iv, data };
    // Encryption is finished by now: an IndexedDB transaction commits itself when left without
    // requests, so it could not stay open across that await.
    await this.change(ENTRIES, (store) => store.put(entry, name));
  }

  async remove(name: string): Promise<void> {
    await this.change(ENTRIES, (store) => store.delete(name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    // Keeping the promise rather than the key lets simultaneous first calls share one load.
    this.key ??= this.loadOrCreateKey();
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.read<CryptoKey>(KEYS, KEY_NAME);
    if (stored !== undefined) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile; whichever landed first is the key.
    const db = await this.open();
    // Lookup and store share one readwrite transaction, and such transactions on a store run in
    // turn. If two tabs both generate a key, the second finds the first's and drops its own.
    const transaction = db.transaction(KEYS, 'readwrite');
    const store = transaction.objectStore(KEYS);
    let key = created;
    store.get(KEY_NAME).onsuccess = (event) => {
      const existing = (event.target as IDBRequest<CryptoKey | undefined>).result;
      if (existing === undefined) store.put(created, KEY_NAME);
      else key = existing;
    };
    // `key` is final only after the lookup's callback has run, which completion guarantees.
    await completed(transaction);
    return key;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      // Runs only when the database is new at version 1; further stores need a higher version
      // number.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Cannot open ${DATABASE}`));
    });
    return this.database;
  }

  private async read<T>(storeName: string, key: string): Promise<T | undefined> {
    const db = await this.open();
    const request = db.transaction(storeName).objectStore(storeName).get(key);
    return new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result as T | undefined);
      request.onerror = () => reject(request.error ?? new Error(`Cannot read ${storeName}`));
    });
  }

  private async change(storeName: string, edit: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(storeName, 'readwrite');
    edit(transaction.objectStore(storeName));
    await completed(transaction);
  }
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // An abort can come without an error object, hence the fallback.
    const fail = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}
