/*
 * Checks DocumentStore on freshly migrated databases, mostly by holding its answers against a
 * plain in-memory model. Documents go in through `create` and `put`, come back through `get` and
 * `query`, and the expected list is made by filtering with `matches` and sorting with `orderDocs`,
 * so an index that disagrees with simple filtering fails the case. The key order behind the
 * ordered index is checked apart from the store, against one hand-sorted list of values. Databases
 * opened by a case are gathered in `opened` and destroyed after it.
 */
import { afterEach, expect, it } from 'vitest';
import { sqliteStatementsOf } from '../src/clouddb/sqlite_statements.js';
import { DocumentStore } from '../src/clouddb/store.js';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';
import { matches, orderDocs, type Condition, type DocQuery } from '../src/clouddb/conditions.js';
import { orderKey } from '../src/clouddb/ordered_indexes.js';
import { compareValues, type DocData, type Value } from '../src/clouddb/values.js';
import { newTestDatabase } from './test_database.js';

const opened: ReturnType<typeof openDatabase>[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the databases, so the next case does not destroy
  // them a second time.
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

async function store(): Promise<DocumentStore> {
  const db = openDatabase(await newTestDatabase());
  // Registered before migrating, so that a database whose migration throws is still destroyed.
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
  // Both creates start before either is awaited. The one called first has to win, and the other
  // must answer false instead of overwriting or throwing.
  const results = await Promise.all([
    documents.create('availableUsers', 'mine', first),
    documents.create('availableUsers', 'mine', { displayName: 'Bob', icon: null }),
  ]);

  expect(results).toEqual([true, false]);
  expect(await documents.get('availableUsers', 'mine')).toEqual(first);
  // Queried by both names, as the refused create must leave nothing behind that a search for 'Bob'
  // finds.
  expect(await documents.query(byName('Alice'))).toEqual([{ id: 'mine', data: first }]);
  expect(await documents.query(byName('Bob'))).toEqual([]);
});

/**
 * Nanoseconds count forward from the second, also before zero: `stamp(-5, 999_999_999)` is
 * -4.000000001 s, so it sorts after any other time within second -5 and before `stamp(0)`.
 */
const stamp = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });
// Of every kind, in their order, with the edges of each: the ordered index and the sort after
// reading must agree on all of them.
const ordered: Value[] = [
  null,
  false,
  true,
  -(2 ** 53 - 1),
  -1,
  0,
  2,
  10,
  2 ** 53 - 1,
  stamp(-5, 999_999_999),
  stamp(0),
  stamp(0, 1),
  stamp(1_800_000_000, 5),
  '',
  'A',
  'a',
  'ab',
  'b',
  '\u{1F600}',
  '\uFFFD',
  [],
  [''],
  ['', ''],
  ['a'],
  ['a', ''],
  ['ab'],
  ['b'],
];

it('keys order values of every kind as the values sort', () => {
  const shuffled = [...ordered].reverse();
  expect(shuffled.sort((a, b) => (orderKey(a) < orderKey(b) ? -1 : 1))).toEqual(ordered);
  expect([...ordered].reverse().sort(compareValues)).toEqual(ordered);
});

const inRoom = (direction: 'asc' | 'desc', limit: number | null, more: Condition[] = []) => ({
  collection: 'chatMessages',
  where: [{ field: 'chatRoomId', op: '==' as const, value: 'r1' }, ...more],
  orderBy: { field: 'dateTimeSent', direction },
  limit,
});

it.each<[string, ReturnType<typeof inRoom>, string[]]>([
  ['ascending', inRoom('asc', null), ['m0', 'm1', 'm2', 'm3', 'm4']],
  [
    'descending, equal values by id descending',
    inRoom('desc', null),
    ['m4', 'm3', 'm2', 'm1', 'm0'],
  ],
  ['descending with a limit', inRoom('desc', 2), ['m4', 'm3']],
  [
    'descending with another condition',
    inRoom('desc', null, [{ field: 'sentBy', op: '==', value: 'Bob' }]),
    ['m3', 'm1'],
  ],
])('reads a room through its ordered index: %s', async (_case, query, expected) => {
  const documents = await store();
  // m1 and m2 share second 2, so only their ids decide between them: m1, m2 ascending and m2, m1
  // descending.
  const seconds = [1, 2, 2, 3, 4];
  for (const [i, second] of seconds.entries()) {
    // Odd numbers are Bob's, which makes m1 and m3 the matches of the case with another condition.
    await documents.put('chatMessages', `m${i}`, {
      chatRoomId: 'r1',
      sentBy: i % 2 === 1 ? 'Bob' : 'Ann',
      dateTimeSent: stamp(second),
    });
  }
  await documents.put('chatMessages', 'other', { chatRoomId: 'r2', dateTimeSent: stamp(9) });
  // In the room but without `dateTimeSent`: the ordered read leaves it out, and `orderDocs` has to
  // drop it too for the last comparison to hold.
  await documents.put('chatMessages', 'unsent', { chatRoomId: 'r1', sentBy: 'Bob' });
  // At second 8 this would come first in descending order if its index row outlived the removal.
  await documents.put('chatMessages', 'gone', { chatRoomId: 'r1', dateTimeSent: stamp(8) });
  await documents.remove('chatMessages', 'gone');
  // A message moved to another room leaves this one's index.
  await documents.put('chatMessages', 'moved', { chatRoomId: 'r1', dateTimeSent: stamp(7) });
  await documents.put('chatMessages', 'moved', { chatRoomId: 'r2', dateTimeSent: stamp(7) });

  const got = await documents.query(query);
  expect(got.map((doc) => doc.id)).toEqual(expected);
  // The same order as sorting every match after reading it.
  const sorted = orderDocs(
    await documents.query({ ...query, orderBy: null, limit: null }),
    query.orderBy,
  );
  // A null limit becomes undefined because `slice(0, null)` reads null as 0 and would give an
  // empty list.
  expect(got).toEqual(sorted.slice(0, query.limit ?? undefined));
});

// Far more index rows than one statement may bind variables for (four or six per row).
const manyEntries = Array.from({ length: 11_000 }, (_, i) => `e${i}`);

it.each<[string, (documents: DocumentStore, data: DocData) => Promise<unknown>]>([
  ['put', (documents, data) => documents.put('chatMessages', 'big', data)],
  ['create', (documents, data) => documents.create('chatMessages', 'big', data)],
])('indexes every entry of a list of 11,000 on %s', async (_case, write) => {
  const documents = await store();
  // At six variables a row, 11,000 entries need 66,000, over the 65,535 parameters that
  // PostgreSQL's protocol allows one statement, so the rows have to be split over several.
  const data = { chatRoomId: manyEntries, dateTimeSent: stamp(1) };
  await write(documents, data);

  // The last entry is the one to ask for: it is missing if writing stops after the first batch of
  // rows.
  const last = { field: 'chatRoomId', op: 'array-contains' as const, value: 'e10999' };
  const query = { collection: 'chatMessages', where: [last], orderBy: null, limit: null };
  expect(await documents.query(query)).toEqual([{ id: 'big', data }]);
  const ordered = { ...query, orderBy: { field: 'dateTimeSent', direction: 'asc' as const } };
  expect(await documents.query(ordered)).toEqual([{ id: 'big', data }]);
});

const messages: [string, DocData][] = [
  ['m1', { chatRoomId: 'r1', sentBy: 'Ann', messageText: 'hi', dateTimeSent: stamp(1) }],
  ['m2', { chatRoomId: 'r1', sentBy: 'Bob', messageText: 'hello', dateTimeSent: stamp(2) }],
  ['m3', { chatRoomId: 'r2', sentBy: 'Bob', messageText: 'hi', dateTimeSent: stamp(3) }],
  ['m4', { chatRoomId: 'r1', sentBy: 'Bob', messageText: 'hi', dateTimeSent: stamp(4) }],
  ['m5', { chatRoomId: ['r1', 'r3'], sentBy: ['Ann', 'Bob'], dateTimeSent: stamp(5) }],
  ['m6', { chatRoomId: 'r1', sentBy: 'Ann', messageText: 'hi', dateTimeSent: stamp(6) }],
];
const eq = (field: string, value: string): Condition => ({ field, op: '==', value });
const has = (field: string, value: string): Condition => ({ field, op: 'array-contains', value });
const newestFirst = { field: 'dateTimeSent', direction: 'desc' as const };

// sentBy and messageText have no index rows (indexed_fields.ts); chatRoomId has.
it.each<[string, Condition[], DocQuery['orderBy'], number | null]>([
  ['an unindexed field alone', [eq('sentBy', 'Bob')], null, null],
  ['an unindexed field alone, with a limit', [eq('sentBy', 'Bob')], null, 1],
  ['an unindexed list entry', [has('sentBy', 'Ann')], null, null],
  ['an indexed and an unindexed field', [eq('chatRoomId', 'r1'), eq('messageText', 'hi')], null, 2],
  [
    'the ordered index, an unindexed field and a limit',
    [eq('chatRoomId', 'r1'), eq('sentBy', 'Ann')],
    newestFirst,
    1,
  ],
  ['an unindexed field in order', [eq('messageText', 'hi')], newestFirst, 2],
  ['two unindexed fields', [eq('sentBy', 'Bob'), eq('messageText', 'hi')], null, null],
])('answers a query on %s as filtering every document', async (_case, where, orderBy, limit) => {
  const documents = await store();
  for (const [id, data] of messages) await documents.put('chatMessages', id, data);

  const query = { collection: 'chatMessages', where, orderBy, limit };
  // Without an order, the expected documents keep the order of `messages`, which is that of both
  // ids and insertion. The limit is cut last: room r1 with text 'hi' matches m1, m4 and m6, so a
  // limit of 2 gives m1 and m4. Limiting before the text is checked would take m1 and m2 and lose
  // m4.
  const all = messages
    .map(([id, data]) => ({ id, data }))
    .filter((doc) => matches(doc.data, where));
  const expected = orderBy === null ? all : orderDocs(all, orderBy);
  expect(await documents.query(query)).toEqual(expected.slice(0, limit ?? undefined));
  // Keeps a case from passing because both sides are empty.
  expect(expected.length).toBeGreaterThan(0);
});

it('writes index rows for the fields queries name only', async () => {
  // Opened here instead of through `store()`, since the case needs the database itself to read
  // `cloud_index`.
  const db = openDatabase(':memory:');
  opened.push(db);
  await migrateToLatest(db);
  const documents = new DocumentStore(db);
  // This message has four fields, yet only `chatRoomId` may give a row; `dateTimeSent`, though
  // used for ordering, gets none of its own in this table.
  await documents.create('chatMessages', 'm1', messages[0]![1]);
  await documents.put('availableUsers', 'u1', { displayName: 'Ann', icon: 'x' });

  const rows = await db
    .selectFrom('cloud_index')
    .select(['collection', 'field'])
    .orderBy('collection')
    .execute();
  expect(rows).toEqual([
    { collection: 'availableUsers', field: 'displayName' },
    { collection: 'chatMessages', field: 'chatRoomId' },
  ]);
});

it.each<[string, DocQuery]>([
  ['ascending', inRoom('asc', null)],
  ['descending with a limit', inRoom('desc', 2)],
  ['descending with an unindexed condition', inRoom('desc', 1, [eq('sentBy', 'Ann')])],
  ['an indexed list entry', { ...inRoom('asc', null), where: [has('chatRoomId', 'r3')] }],
])('reads and writes alike through the SQLite statements of a batch: %s', async (_case, query) => {
  const db = openDatabase(':memory:');
  opened.push(db);
  await migrateToLatest(db);
  // Both stores work in this one transaction, so `built` sees what `direct` wrote although nothing
  // is ever committed.
  const trx = await db.startTransaction().execute();
  // Only `direct` is given the SQLite statements; `built` goes without them and serves as the
  // reference for its answers.
  const direct = new DocumentStore(trx, sqliteStatementsOf(db));
  const built = new DocumentStore(trx);
  for (const [id, data] of messages) {
    expect(await direct.create('chatMessages', id, data)).toBe(true);
  }
  // A taken id is refused with another message's data, and the `get` that follows shows that m1
  // kept its own.
  expect(await direct.create('chatMessages', 'm1', messages[1]![1])).toBe(false);

  expect(await direct.get('chatMessages', 'm1')).toEqual(messages[0]![1]);
  expect(await direct.get('chatMessages', 'none')).toBeNull();
  // Two empty answers would also be equal, so the query must find something first.
  expect((await direct.query(query)).length).toBeGreaterThan(0);
  expect(await direct.query(query)).toEqual(await built.query(query));
  await trx.rollback().execute();
});
