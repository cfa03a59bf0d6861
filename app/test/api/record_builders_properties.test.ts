/*
 * Feeds generated JSON to the record builders, to sessionAnswerOf and to the reads of the API, and
 * checks the shape of what comes out. The `builders` table pairs each builder with its keys,
 * fitting values and a check; the same checks serve again for the reads, whose Backend gets a
 * made-up answer instead of using the network. Arbitrary input may be refused, but only in the
 * agreed ways, while input as the backend sends it must come back with its values intact.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { accepted, type Answer } from '../../src/api/answer';
import { listArtists } from '../../src/api/artists';
import { Backend } from '../../src/api/backend';
import { listChatMessages, listChatRooms } from '../../src/api/chatrooms';
import { listFavorites } from '../../src/api/favorites';
import { sessionAnswerOf } from '../../src/api/session_answer';
import { publicProfile } from '../../src/api/users';
import { listFeaturedVideos } from '../../src/api/videos';
import { artistFromJson, type Artist } from '../../src/models/artist';
import { chatMessageFromJson, type ChatMessage } from '../../src/models/chatMessage';
import { chatRoomFromJson, type ChatRoom } from '../../src/models/chatRoom';
import { videoFromJson, watchAddress, type Video } from '../../src/models/video';
import { RecordError, recordObject, type JsonObject, type JsonValue } from '../../src/state/json';

// Texts of any UTF-16 units, and texts rich in surrogates, paired or lone: JSON escapes can
// carry them.
const surrogateRich = fc.string({
  unit: fc.constantFrom('a', '/', '%', '\ud83c', '\udfb5', '\ud83c\udfb5'),
  maxLength: 6,
});
const anyText = fc.oneof(fc.string({ unit: 'binary', maxLength: 20 }), surrogateRich);
// fast-check types an object's entries as optional; the values it makes hold no undefined.
const anyJson = fc.oneof(
  fc.jsonValue({ maxDepth: 2, stringUnit: 'binary' }),
  surrogateRich,
) as fc.Arbitrary<JsonValue>;

/** Objects with the builder's keys, each holding a value of the due kind or any JSON value. */
function objectsWith(keys: readonly string[], due: fc.Arbitrary<JsonValue>) {
  // One draw in three is a fitting value, one is null and one is any JSON, so objects that are
  // right in some entries and wrong in others are common.
  const entry = fc.oneof(due, fc.constant(null), anyJson);
  // With no required keys, entries may also be missing altogether, which a builder could treat
  // differently from null.
  return fc.record(Object.fromEntries(keys.map((key) => [key, entry])), {
    requiredKeys: [],
  }) as fc.Arbitrary<JsonObject>;
}

const isText = (value: unknown) => typeof value === 'string';
const isOptional = (check: (value: unknown) => boolean) => (value: unknown) =>
  value === null || check(value);

function expectArtist(artist: Artist): void {
  expect(Object.keys(artist).sort()).toEqual(['id', 'image', 'name']);
  expect(Object.values(artist).every(isText)).toBe(true);
}

function expectVideo(video: Video): void {
  expect(Object.keys(video).sort()).toEqual(['id', 'image', 'name', 'ytId']);
  expect(Object.values(video).every(isText)).toBe(true);
  // An empty `ytId` means no thumbnail, so the image must be empty too, not an address with a gap
  // in it.
  if (video.ytId === '') {
    expect(video.image).toBe('');
  } else {
    // Decoding the path must give the id back, so `%` has to be written as `%25`. A lone surrogate
    // cannot survive this round trip, so a `ytId` holding one fails here as well.
    expect(decodeURIComponent(new URL(video.image).pathname)).toBe(
      `/vi/${video.ytId}/mqdefault.jpg`,
    );
    // Reading the address through searchParams catches an id whose `&`, `#` or `+` was not
    // escaped.
    expect(new URL(watchAddress(video)).searchParams.get('v')).toBe(video.ytId);
  }
}

function expectChatRoom(room: ChatRoom): void {
  // `private` is a reserved word and cannot name a variable, hence the renaming; the rest of the
  // fields are texts or null.
  const { private: isPrivate, ...texts } = room;
  expect(Object.keys(texts).sort()).toEqual([
    'accessKey',
    'description',
    'icon',
    'id',
    'name',
    'owner',
  ]);
  expect(Object.values(texts).every(isOptional(isText))).toBe(true);
  expect(isOptional((value) => typeof value === 'boolean')(isPrivate)).toBe(true);
}

function expectChatMessage(message: ChatMessage): void {
  const { dateTimeSent, chatRoomId, read, ...texts } = message;
  expect(Object.keys(texts).sort()).toEqual(['id', 'messageText', 'sentBy', 'sentById']);
  expect(Object.values(texts).every(isOptional(isText))).toBe(true);
  // Both fields must be null whatever the object held, as the builder takes neither from the JSON.
  expect({ chatRoomId, read }).toEqual({ chatRoomId: null, read: null });
  // An invalid Date is still a Date object, but its getTime() is NaN; a date text that cannot be
  // parsed must not end up as one.
  if (dateTimeSent !== null) expect(Number.isFinite(dateTimeSent.getTime())).toBe(true);
}

/**
 * Each row holds the name, the builder, the JSON keys it reads, the values due in them and the
 * check. The keys are those of the JSON, so `_id` here is `id` in the record. `allRecordKeys` is
 * gathered from the third column, so a key added here also reaches the list reads.
 */
const builders = [
  ['artistFromJson', artistFromJson, ['_id', 'name', 'image'], anyText, expectArtist],
  ['videoFromJson', videoFromJson, ['_id', 'name', 'ytId'], anyText, expectVideo],
  [
    'chatRoomFromJson',
    chatRoomFromJson,
    ['_id', 'owner', 'name', 'description', 'icon', 'private', 'accessKey'],
    fc.oneof(anyText, fc.boolean()),
    expectChatRoom,
  ],
  [
    'chatMessageFromJson',
    chatMessageFromJson,
    ['_id', 'sentBy', 'sentById', 'messageText', 'dateTimeSent'],
    fc.oneof(
      anyText,
      fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
    ),
    expectChatMessage,
  ],
] as const;

/** The record built from `raw`, checked by `expectRecord`; a RecordError is the only refusal. */
function expectRecordOrRecordError<T>(
  raw: JsonValue,
  build: (object: JsonObject) => T,
  expectRecord: (record: T) => void,
): void {
  let record: T;
  try {
    // recordObject belongs inside the `try`, since `raw` may be a number, a list or null, and
    // refusing that is as valid as the builder's own refusal.
    record = build(recordObject(raw, 'record'));
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return;
  }
  // The check runs outside the `try`; inside, a failed expectation would be caught and reported as
  // an error of the wrong class.
  expectRecord(record);
}

describe.each(builders)('%s', (_name, build, keys, due, expectRecord) => {
  // The rows build different record types, so their union cannot be called with a matching check;
  // the casts bring all rows to one common signature.
  const builder = build as (object: JsonObject) => unknown;
  const check = expectRecord as (record: unknown) => void;

  it('builds a well-formed record from any JSON value, or refuses it with a RecordError', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, objectsWith(keys, due)), (raw) => {
        expectRecordOrRecordError(raw, builder, check);
      }),
    );
  });

  it('passes over entries it does not read', () => {
    fc.assert(
      fc.property(
        objectsWith(keys, due),
        fc.string({ maxLength: 10 }).filter((key) => !(keys as readonly string[]).includes(key)),
        anyJson,
        (object, key, extra) => {
          // The outcome without the extra entry is the measure: a built record must stay equal,
          // and a refusal must stay a refusal.
          let record: unknown;
          try {
            record = builder(object);
          } catch (error) {
            expect(error).toBeInstanceOf(RecordError);
            // An extra entry must not rescue an object that was refused without it.
            expect(() => builder({ ...object, [key]: extra })).toThrow(RecordError);
            return;
          }
          expect(builder({ ...object, [key]: extra })).toEqual(record);
        },
      ),
    );
  });
});

// Dates the backend can write with toISOString: four-digit years.
const isoDate = fc.date({
  min: new Date('0001-01-01T00:00:00.000Z'),
  max: new Date('9999-12-31T23:59:59.999Z'),
  noInvalidDate: true,
});
/**
 * fc.option gives null as its empty value, which is how the records mark a missing text.
 */
const optionalText = fc.option(anyText);

describe('records as the backend sends them', () => {
  it('gives an artist back', () => {
    fc.assert(
      fc.property(anyText, anyText, anyText, (id, name, image) => {
        expect(artistFromJson({ _id: id, name, image })).toEqual({ id, name, image });
      }),
    );
  });

  it('gives a video back, its thumbnail and watch page built from its YouTube id', () => {
    // These characters need no escaping in an address, so the expected addresses below can be
    // written out with the id as it is.
    const youTubeId = fc.stringMatching(/^[A-Za-z0-9_-]{11}$/);
    fc.assert(
      fc.property(anyText, anyText, youTubeId, (id, name, ytId) => {
        const video = videoFromJson({ _id: id, name, ytId });
        expect(video).toEqual({
          id,
          name,
          ytId,
          image: `https://i.ytimg.com/vi/${ytId}/mqdefault.jpg`,
        });
        expect(watchAddress(video)).toBe(`https://www.youtube.com/watch?v=${ytId}`);
      }),
    );
  });

  it('gives a chat room back', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: optionalText,
          owner: optionalText,
          name: optionalText,
          description: optionalText,
          icon: optionalText,
          private: fc.option(fc.boolean()),
          accessKey: optionalText,
        }),
        ({ id, ...room }) => {
          // Only `id` changes its name on the way; the other fields, nulls among them, must pass
          // through as they are.
          expect(chatRoomFromJson({ _id: id, ...room })).toEqual({ id, ...room });
        },
      ),
    );
  });

  it('gives a chat message back, its date to the millisecond', () => {
    fc.assert(
      fc.property(
        optionalText,
        optionalText,
        optionalText,
        optionalText,
        isoDate,
        (id, sentBy, sentById, messageText, sent) => {
          const object = { _id: id, sentBy, sentById, messageText };
          // toISOString writes milliseconds, and toEqual compares Dates by their time, so losing
          // even one millisecond fails.
          expect(chatMessageFromJson({ ...object, dateTimeSent: sent.toISOString() })).toEqual({
            id,
            chatRoomId: null,
            sentBy,
            sentById,
            messageText,
            dateTimeSent: sent,
            read: null,
          });
        },
      ),
    );
  });

  it('gives a session back', () => {
    fc.assert(
      fc.property(
        fc.record({
          token: optionalText,
          userId: anyText,
          nickname: anyText,
          favorites: fc.array(anyText, { maxLength: 4 }),
          icon: optionalText,
          firebaseToken: optionalText,
        }),
        (session) => {
          expect(sessionAnswerOf(session)).toEqual(session);
        },
      ),
    );
  });

  it('reads any JSON object as a session of well-typed fields', () => {
    // `favorites` may thus hold a list with numbers, nulls or objects in it, or be no list at all.
    const due = fc.oneof(anyText, fc.array(anyJson, { maxLength: 3 }));
    const keys = ['token', 'userId', 'nickname', 'favorites', 'icon', 'firebaseToken'];
    fc.assert(
      fc.property(objectsWith(keys, due), (body) => {
        // There is no `try` here, unlike in the builders' tests: sessionAnswerOf must cope with
        // any object, and a RecordError would fail the property.
        const { token, userId, nickname, favorites, icon, firebaseToken } = sessionAnswerOf(body);
        expect([userId, nickname].every(isText)).toBe(true);
        expect([token, icon, firebaseToken].every(isOptional(isText))).toBe(true);
        expect(favorites.every(isText)).toBe(true);
      }),
    );
  });
});

/** A backend whose every answer has `status` and the body `body`, as JSON. */
function backendAnswering(status: number, body: JsonValue): Backend {
  // A new Response is made for each request because a body can be read only once. JSON.stringify
  // writes a lone surrogate as an escape, so it reaches the parser unharmed.
  return new Backend('http://localhost/', () =>
    Promise.resolve(
      new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      }),
    ),
  );
}

const user = { id: 'u1', token: 't1' };
/**
 * The Set drops repeated keys such as `_id`. One generated object can then carry the entries of
 * any record type, so the same answers suit all the reads.
 */
const allRecordKeys = [
  ...new Set(builders.flatMap(([, , keys]) => keys as readonly string[])),
] as const;
const recordList = fc.oneof(
  anyJson,
  fc.array(fc.oneof(anyJson, objectsWith(allRecordKeys, fc.oneof(anyText, fc.boolean()))), {
    maxLength: 3,
  }),
);
// Mostly objects with the entries the reads look for, since other bodies are refused early.
const answerBody = fc.oneof(
  { weight: 1, arbitrary: anyJson },
  {
    weight: 3,
    arbitrary: fc.record(
      {
        artists: recordList,
        videos: fc.oneof(recordList, fc.array(fc.record({ fav: recordList }), { maxLength: 2 })),
        chatRooms: recordList,
        messages: recordList,
        nickname: anyJson,
        icon: anyJson,
        message: anyJson,
        error: fc.oneof(anyJson, fc.array(fc.record({ message: anyJson }), { maxLength: 2 })),
      },
      { requiredKeys: [] },
    ) as fc.Arbitrary<JsonObject>,
  },
);
const status = fc.constantFrom(200, 201, 400, 403, 404, 429, 500);

/** How a read of a list ended: refused, failed, or with records to check. */
type ListOutcome = { refused: string | null } | { failed: unknown } | { checkAll: () => void };

/** A read of an answer that lists records, with the check of each record, as a table row. */
function listRead<T>(
  name: string,
  read: (backend: Backend) => Promise<Answer<Iterable<T>>>,
  check: (record: T) => void,
) {
  // An error is returned as a value, not thrown, so the property can judge which failures are
  // allowed.
  const outcome = async (backend: Backend): Promise<ListOutcome> => {
    try {
      const answer = await read(backend);
      if (!answer.ok) return { refused: answer.reason };
      // Some lists are built as they are iterated, so a RecordError may come only now.
      const records = [...answer.value];
      // The check is handed back as a closure for two reasons: it hides `T`, so reads of different
      // records fit one table, and it runs outside this `try`, so a failed expectation is not
      // taken for a failed read.
      return { checkAll: () => records.forEach(check) };
    } catch (error) {
      return { failed: error };
    }
  };
  return { name, outcome };
}

const listReads = [
  listRead('listArtists', listArtists, expectArtist),
  listRead('listFeaturedVideos', listFeaturedVideos, expectVideo),
  listRead('listFavorites', (backend) => listFavorites(backend, user), expectVideo),
  listRead('listChatRooms', listChatRooms, expectChatRoom),
  listRead(
    'listChatMessages',
    (backend) => listChatMessages(backend, 'r1', null),
    expectChatMessage,
  ),
  listRead(
    'publicProfile',
    async (backend) => {
      // A profile is a single record, so an accepted one is wrapped in a list to fit listRead; a
      // refusal passes on unchanged.
      const answer = await publicProfile(backend, user, 'Bob');
      return answer.ok ? accepted([answer.value]) : answer;
    },
    (profile) => {
      // Null is not allowed here, though the answer's `nickname` and `icon` may be any JSON or
      // missing.
      expect([profile.nickname, profile.icon].every(isText)).toBe(true);
    },
  ),
];

describe.each(listReads)('$name', ({ outcome }) => {
  it('reads any answer as well-formed records or a refusal with a text or none, or fails with a RecordError or not-json', async () => {
    // With an asyncProperty, fc.assert returns a promise; without the `await` the test would end
    // before its runs and miss their failures.
    await fc.assert(
      fc.asyncProperty(status, answerBody, async (code, body) => {
        const result = await outcome(backendAnswering(code, body));
        if ('checkAll' in result) result.checkAll();
        else if ('refused' in result) expect(isOptional(isText)(result.refused)).toBe(true);
        else if (!(result.failed instanceof RecordError)) {
          // Any other error, such as a TypeError from reading a property of null, fails here.
          expect(result.failed).toMatchObject({ name: 'BackendError', kind: 'not-json' });
        }
      }),
    );
  });
});
