import { afterEach, expect, it } from 'vitest';
import { DocumentStore } from '../src/clouddb/store.js';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';

const opened: ReturnType<typeof openDatabase>[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

async function store(): Promise<DocumentStore> {
  const db = openDatabase(':memory:');
  opened.push(db);
  await migrateToLatest(db);
  return new DocumentStore(db);
}

const byName = (value: string) => ({
  collection: 'availableUsers',
  where: [{ field: 'displayName', op: '==' as const, value }],
  orderBy: null,
  limit: null,
});

it('creates a document under its id once, keeping the first one and its index', async () => {
  const documents = await store();
  const first = { displayName: 'Alice', icon: null };
  const results = await Promise.all([
    documents.create('availableUsers', 'mine', first),
    documents.create('availableUsers', 'mine', { displayName: 'Bob', icon: null }),
  ]);

  expect(results).toEqual([true, false]);
  expect(await documents.get('availableUsers', 'mine')).toEqual(first);
  expect(await documents.query(byName('Alice'))).toEqual([{ id: 'mine', data: first }]);
  expect(await documents.query(byName('Bob'))).toEqual([]);
});
