/*
 * Checks the size limits of the chat database twice: in the frame parser alone, and through a
 * running service. A table gives each bound a frame that just fits, one that is just too large,
 * and words the refusal must contain; two parser tests run over it, with a helper turning the
 * parser's exception into a value. The service cases each start a server, put one large document
 * straight into its store, send a bad request and then read back what is stored. The table takes
 * its sizes from the limits module but spells out the expected words, so a changed limit needs
 * both looked at.
 */
import { describe, expect, it } from 'vitest';
import { FrameError, parseFrame } from '../src/clouddb/frames.js';
import {
  MAX_CONDITIONS,
  MAX_DOCUMENT_BYTES,
  MAX_FIELDS,
  MAX_LIST_ENTRIES,
  MAX_NAME_BYTES,
  MAX_QUERY_LIMIT,
  MAX_TEXT_BYTES,
  MAX_TIMESTAMP_SECONDS,
  MIN_TIMESTAMP_SECONDS,
} from '../src/clouddb/limits.js';
import { MAX_FRAME_BYTES } from '../src/clouddb/routes.js';
import { DocumentStore } from '../src/clouddb/store.js';
import { chatServer, presence, timestamp } from './clouddb_client.js';

const x = (length: number) => 'x'.repeat(length);
/**
 * The entries differ from each other, so only the length of the list is at stake.
 */
const list = (length: number) => Array.from({ length }, (_, i) => `e${i}`);
const fields = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, i]));
/** Texts whose JSON, as the store keeps it, is exactly `bytes` long. */
function documentOf(bytes: number): Record<string, string> {
  // Two texts at their own bound leave the third to make up the rest. For 49,152 bytes, the two
  // texts and 22 bytes of names and punctuation come to 32,790, so `c` gets 16,362 letters, still
  // under the 16,384 a text may have. The document bound is therefore the only one crossed at
  // 49,153. Counting characters as bytes works because all of it is ASCII, and a size under 32,790
  // would make `repeat` throw.
  const full = { a: x(MAX_TEXT_BYTES), b: x(MAX_TEXT_BYTES) };
  return { ...full, c: x(bytes - JSON.stringify({ ...full, c: '' }).length) };
}

/**
 * The builders all use id 1, which the refusal test expects back as `requestId`.
 */
const add = (data: Record<string, unknown>) => ({ id: 1, op: 'add', collection: 'c', data });
const create = (docId: string) => ({ id: 1, op: 'create', collection: 'c', docId, data: {} });
/**
 * `extra` is spread last, so a `where` in it replaces the empty list.
 */
const query = (extra: Record<string, unknown>) => ({
  id: 1,
  op: 'query',
  collection: 'c',
  where: [],
  ...extra,
});
const where = (field: string, value: string | number) => ({
  where: [{ field, op: '==', value }],
});
const listen = (sub: string) => ({ id: 1, op: 'listen', sub, collection: 'c', where: [] });

/** A frame at the bound and one just past it. */
const edge = (frameOf: (size: number) => object, bound: number) =>
  [frameOf(bound), frameOf(bound + 1)] as const;
/**
 * Serves both ends of the range. The lower end is written out in the table without `edge`, as the
 * frame past it is one second less, not one more.
 */
const seconds = (n: number) => add({ t: timestamp(n) });

// Each bound: a frame it takes, one it refuses, and what the refusal says.
const bounds: [string, readonly [object, object], string][] = [
  ['list entries', edge((n) => add({ n: list(n) }), MAX_LIST_ENTRIES), '1000 entries'],
  ['text bytes', edge((n) => add({ n: x(n) }), MAX_TEXT_BYTES), '16384 bytes'],
  [
    'text bytes of two-byte letters',
    edge((n) => add({ n: 'é'.repeat(n) }), MAX_TEXT_BYTES / 2),
    '16384 bytes',
  ],
  ['bytes of a list entry', edge((n) => add({ n: [x(n)] }), MAX_TEXT_BYTES), '16384 bytes'],
  ['fields', edge((n) => add(fields(n)), MAX_FIELDS), '100 fields'],
  ['field name bytes', edge((n) => add({ [x(n)]: 1 }), MAX_NAME_BYTES), '1500 bytes'],
  ['document bytes', edge((n) => add(documentOf(n)), MAX_DOCUMENT_BYTES), '49152 bytes'],
  ['document id bytes', edge((n) => create(x(n)), MAX_NAME_BYTES), '1500 bytes'],
  [
    'document id bytes of two-byte letters',
    edge((n) => create('ü'.repeat(n)), MAX_NAME_BYTES / 2),
    '1500 bytes',
  ],
  [
    'collection name bytes',
    edge((n) => ({ ...create('d'), collection: x(n) }), MAX_NAME_BYTES),
    '1500 bytes',
  ],
  ['listener name bytes', edge((n) => listen(x(n)), MAX_NAME_BYTES), '1500 bytes'],
  ['condition field bytes', edge((n) => query(where(x(n), 1)), MAX_NAME_BYTES), '1500 bytes'],
  ['condition text bytes', edge((n) => query(where('f', x(n))), MAX_TEXT_BYTES), '16384 bytes'],
  [
    'order field bytes',
    edge((n) => query({ orderBy: { field: x(n), direction: 'asc' } }), MAX_NAME_BYTES),
    '1500 bytes',
  ],
  [
    'conditions',
    edge(
      (n) =>
        query({ where: Array.from({ length: n }, (_, i) => ({ field: 'f', op: '==', value: i })) }),
      MAX_CONDITIONS,
    ),
    '10 conditions',
  ],
  ['query limit', edge((n) => query({ limit: n }), MAX_QUERY_LIMIT), '1 to 1000'],
  ['timestamps after the year 9999', edge(seconds, MAX_TIMESTAMP_SECONDS), 'year 9999'],
  [
    'timestamps before the year 1',
    [seconds(MIN_TIMESTAMP_SECONDS), seconds(MIN_TIMESTAMP_SECONDS - 1)],
    'year 9999',
  ],
];

/**
 * Gives null for a frame the parser takes, so both tests can compare a plain value.
 */
const refusal = (frame: object) => {
  try {
    parseFrame(JSON.stringify(frame));
  } catch (error) {
    // Only a FrameError counts as a refusal. Any other exception is thrown on, so a crash in the
    // parser fails the test and does not pass for a bound being kept.
    if (error instanceof FrameError) return error;
    throw error;
  }
  return null;
};

describe('frames', () => {
  it.each(bounds)('take %s up to the bound', (_bound, [taken]) => {
    expect(refusal(taken)).toBeNull();
  });

  it.each(bounds)('refuse %s past the bound, saying it', (_bound, [, refused], stated) => {
    const error = refusal(refused);
    expect(error).toMatchObject({ code: 'invalid-argument', requestId: 1 });
    // The stated words tie the refusal to the bound under test; the code alone would also match a
    // frame refused for some other reason.
    expect(error?.message).toContain(stated);
  });
});

// Distinct, as each entry of a list is a row of its own in the index, and short enough for one
// frame: about 60 kB of letters and digits.
const DIGITS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/**
 * Counts through all names of one letter, then two, then three, with no gaps or repeats. 61 gives
 * "9"; 62 gives shortName(0) + "a" = "aa"; 10,999 gives shortName(176) + "z" = "b0z". Taking one
 * off the quotient is what lets the longer names begin at "aa". The 62 is the length of DIGITS, so
 * the two must change together.
 */
const shortName = (i: number): string =>
  i < DIGITS.length ? DIGITS[i]! : shortName(Math.floor(i / DIGITS.length) - 1) + DIGITS[i % 62];
const participants = Array.from({ length: 11_000 }, (_, i) => shortName(i));

// A presence put straight into the store, large enough for one more text to overflow it.
const seed = { displayName: 'Bob', icon: null, a: x(MAX_TEXT_BYTES), b: x(MAX_TEXT_BYTES) };
const presences = { op: 'query', collection: 'availableUsers', where: [] };
/**
 * `toMatchObject` compares arrays with their length, so one more stored presence would fail this
 * too.
 */
const onlySeed = { docs: [{ id: 'big', data: seed }] };

// The merge differs from the other cases: its text is exactly at the bound, so the frame alone is
// acceptable. Only together with the stored seed is it too large, since three texts of 16,384
// bytes already make 49,152 before any field name is counted.
describe('the service', () => {
  // A precondition of the room case below: if the frame itself were too large, that case would no
  // longer show the bound on list entries.
  it('has 11,000 distinct participants fit into one frame', () => {
    expect(new Set(participants).size).toBe(11_000);
    const room = { startedBy: 'Bob', acceptedBy: 'Alice', participants, status: 1 };
    const frame = { id: 1, op: 'create', collection: 'chatRooms', docId: 'room', data: room };
    expect(JSON.stringify(frame).length).toBeLessThan(MAX_FRAME_BYTES);
  });

  // Each request, then a read that shows what is stored.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, object]>([
    [
      'a room with 11,000 participants',
      {
        op: 'create',
        collection: 'chatRooms',
        docId: 'room',
        data: { startedBy: 'Bob', acceptedBy: 'Alice', participants, status: 1 },
      },
      { op: 'get', collection: 'chatRooms', docId: 'room' },
      { data: null },
    ],
    [
      'a presence with a text past the bound',
      { op: 'add', ...presence('Bob', x(MAX_TEXT_BYTES + 1)) },
      presences,
      onlySeed,
    ],
    [
      'a presence with a field name past the bound',
      { op: 'add', collection: 'availableUsers', data: { displayName: 'Bob', [x(1501)]: null } },
      presences,
      onlySeed,
    ],
    [
      'a presence with more fields than a document may have',
      { op: 'add', collection: 'availableUsers', data: { displayName: 'Bob', ...fields(100) } },
      presences,
      onlySeed,
    ],
    [
      'a presence under an id past the bound',
      { op: 'create', ...presence('Bob'), docId: x(MAX_NAME_BYTES + 1) },
      presences,
      onlySeed,
    ],
    [
      'a merge that makes a document too large',
      { op: 'merge', collection: 'availableUsers', docId: 'big', data: { c: x(MAX_TEXT_BYTES) } },
      { op: 'get', collection: 'availableUsers', docId: 'big' },
      { data: seed },
    ],
    [
      'a message dated past what a timestamp holds',
      {
        op: 'add',
        collection: 'chatMessages',
        data: { chatRoomId: 'r', sentBy: 'Bob', dateTimeSent: timestamp(253_402_300_800) },
      },
      presences,
      onlySeed,
    ],
    [
      'a query with a limit past the bound',
      { op: 'query', collection: 'availableUsers', where: [], limit: MAX_QUERY_LIMIT + 1 },
      presences,
      onlySeed,
    ],
  ])(
    'refuses %s as an invalid argument before any rule, storing nothing',
    async (_case, request, read, stored) => {
      const server = await chatServer();
      // Written past the service, so the seed is there whatever the rules say about such fields.
      await new DocumentStore(server.app.db).put('availableUsers', 'big', seed);
      const client = await server.connect('Bob');

      const answer = await client.request(request);
      // `toEqual` allows no further entries in the answer.
      expect(answer).toEqual({
        id: expect.any(Number),
        ok: false,
        code: 'invalid-argument',
        message: expect.any(String),
      });
      // Read over the same connection, which shows that the refusal left it open and usable.
      expect(await client.ok(read)).toMatchObject(stored);
    },
  );
});
