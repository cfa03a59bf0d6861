/*
 * Checks the browser's secure storage against an in-memory IndexedDB. Each test makes its own
 * factory, so no data passes between tests, while two WebSecureStorage instances on one factory
 * stand for the app before and after a restart. The secrecy test goes round the class:
 * everythingStored reads the raw records, bytesOf turns them into byte arrays, and the token is
 * searched for in those.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from '../../../src/platform/secure_storage/web';

/** Every value in every object store of every database the factory holds. */
async function everythingStored(factory: IDBFactory): Promise<unknown[]> {
  const values: unknown[] = [];
  for (const { name } of await factory.databases()) {
    if (name === undefined) continue;
    // IndexedDB reports through events, so the request is wrapped in a promise. Opening without a
    // version takes an existing database at its current one.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of db.objectStoreNames) {
      const request = db.transaction(storeName).objectStore(storeName).getAll();
      values.push(
        ...(await new Promise<unknown[]>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        })),
      );
    }
    db.close();
  }
  return values;
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // Takes the whole underlying buffer, not just the range the view covers, so bytes outside the
  // view are searched too.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  // Walks nested arrays and records alike; a number, boolean, null or undefined gives no bytes.
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

const token = 'c2VjcmV0LXNlc3Npb24tdG9rZW4tMTIzNDU2Nzg5MA';

describe('WebSecureStorage', () => {
  it('keeps a value across instances, as after a restart', async () => {
    const factory = new IDBFactory();
    await new WebSecureStorage(factory).set('token', token);
    expect(await new WebSecureStorage(factory).get('token')).toBe(token);
  });

  it('overwrites and removes', async () => {
    const storage = new WebSecureStorage(new IDBFactory());
    expect(await storage.get('token')).toBeNull();
    await storage.set('token', 'first');
    await storage.set('token', 'second');
    expect(await storage.get('token')).toBe('second');
    await storage.remove('token');
    expect(await storage.get('token')).toBeNull();
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    await new WebSecureStorage(factory).set('token', token);
    const stored = await everythingStored(factory);
    const keys = stored.filter((value) => value instanceof CryptoKey);
    // The count matters because every() on an empty list would pass without checking a key.
    expect(keys).toHaveLength(1);
    expect(keys.every((key) => !key.extractable)).toBe(true);
    // The token is ASCII, so its bytes appear in a Latin-1 reading of any bytes that hold it.
    const texts = bytesOf(stored).map((bytes) => Buffer.from(bytes).toString('latin1'));
    // Guards the next check, which would hold for an empty list as well.
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => text.includes(token))).toEqual([]);
  });
});
