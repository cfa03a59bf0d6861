// The notices instances on one PostgreSQL database send each other about the chat's writes.
import { describe, expect, it } from 'vitest';
import type { Connection } from '../src/clouddb/connection.js';
import { noticeStart, noticeText, parseNotice } from '../src/clouddb/change_notices.js';
import { MAX_NOTICE_BYTES } from '../src/db/notice_listener.js';
import { indexedKeys } from '../src/clouddb/indexed_fields.js';
import { SubscriptionRegistry, type QuerySubscription } from '../src/clouddb/subscriptions.js';
import type { DocData } from '../src/clouddb/values.js';

const room = (participants: string[]): DocData => ({ participants, status: 1, startedBy: 'A' });
/**
 * The names alone, from "person number 0" to "person number 1999", come to 34,890 characters, far
 * over the 8,000 bytes that PostgreSQL allows a notification by default.
 */
const manyPeople = Array.from({ length: 2_000 }, (_, i) => `person number ${i}`);

describe('change notices', () => {
  // A new document has no data before and a deletion none after, so a null on either side has to
  // survive the trip through the text.
  it.each([
    ['a new document', null, room(['Alice', 'Bob'])],
    ['a deletion', room(['Alice', 'Bob']), null],
    ['a change', room(['Alice']), room(['Alice', 'Bob'])],
  ])('carry the index keys before and after of %s', (_case, before, after) => {
    const text = noticeText('me', 'chatRooms', 'r1', before, after);

    expect(parseNotice(text)).toEqual({
      origin: 'me',
      collection: 'chatRooms',
      id: 'r1',
      keys: {
        before: before === null ? null : indexedKeys('chatRooms', before),
        after: after === null ? null : indexedKeys('chatRooms', after),
      },
    });
  });

  it('leave out keys that would not fit a notification, and stay within it', () => {
    const text = noticeText('me', 'chatRooms', 'r1', null, room(manyPeople));

    // Measured in bytes because a string's length counts UTF-16 units, which is less than its size
    // once a name has non-ASCII letters.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_NOTICE_BYTES);
    // toEqual treats an absent field and an undefined one alike, so the notice may leave out its
    // keys in either form.
    expect(parseNotice(text)).toEqual({ origin: 'me', collection: 'chatRooms', id: 'r1' });
  });

  it.each([
    ['with keys', room(['Alice'])],
    ['without keys', room(manyPeople)],
  ])('start as their origin says, and as no other origin does, %s', (_case, after) => {
    const origin = '0f8e1c2a-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
    const text = noticeText(origin, 'chatRooms', 'r1', null, after);

    expect(text.startsWith(noticeStart(origin))).toBe(true);
    // The shortened origin is a prefix of the real one, so this holds only if the start also
    // covers whatever ends the origin in the text.
    expect(text.startsWith(noticeStart(origin.slice(0, -1)))).toBe(false);
    expect(text.startsWith(noticeStart(`${origin}x`))).toBe(false);
  });

  // The first payload is no JSON at all, the second has a number for its origin, and the third
  // parses but has none of the fields.
  it.each(['not json', '{"origin":1,"collection":"c","id":"d"}', '[]'])(
    'are not read from another payload: %s',
    (payload) => expect(parseNotice(payload)).toBeNull(),
  );
});

describe('the live queries a notice concerns', () => {
  const registry = new SubscriptionRegistry();
  const roomsOf = (name: string): QuerySubscription => ({
    kind: 'query',
    owner: {} as Connection,
    sub: name,
    query: {
      collection: 'chatRooms',
      where: [{ field: 'participants', op: 'array-contains', value: name }],
      orderBy: null,
      limit: null,
    },
    guards: [],
    last: null,
  });
  const [alice, bob, carol] = ['Alice', 'Bob', 'Carol'].map(roomsOf);
  for (const s of [alice!, bob!, carol!]) registry.add(s);
  const affected = (text: string) => {
    const { collection, keys } = parseNotice(text)!;
    return registry.queriesAffectedByKeys(collection, keys).map((s) => s.sub);
  };

  it('are those its keys before or after meet', () => {
    // Alice's query loses the room and Bob's gains it, so both must run again; Carol is on neither
    // side and is left out.
    const text = noticeText('me', 'chatRooms', 'r1', room(['Alice']), room(['Bob']));
    expect(affected(text).sort()).toEqual(['Alice', 'Bob']);
  });

  it("are all of the collection's when it carries no keys", () => {
    const text = noticeText('me', 'chatRooms', 'r1', null, room(manyPeople));
    // None of the 2,000 participants is Alice, Bob or Carol, but without keys no query can be
    // ruled out.
    expect(affected(text).sort()).toEqual(['Alice', 'Bob', 'Carol']);
  });
});
