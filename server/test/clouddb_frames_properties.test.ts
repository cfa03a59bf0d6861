/*
 * Feeds generated input to the frame parser and checks what must hold for whole classes of text.
 * The generators at the top build requests in their parsed form and objects that are only partly
 * valid; one helper lays a parsed request out flat as a client sends it, another turns the
 * parser's result or refusal into a value to compare. From these the properties check that no
 * other error escapes, that refusals carry the request's id or are marked as auth, that valid
 * frames come back unchanged, and that surplus, missing or malformed entries are refused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrameError, parseFrame, type Frame, type Request } from '../src/clouddb/frames.js';
import { docData, smallText } from './clouddb_values_arbitraries.js';

/** What parseFrame does with `text`: the frame it gives, or the FrameError it refuses with. */
function outcomeOf(text: string): { frame: Frame } | { refused: FrameError } {
  try {
    return { frame: parseFrame(text) };
  } catch (error) {
    if (error instanceof FrameError) return { refused: error };
    // Any other error is thrown on and fails the property that called this, which is how the tests
    // notice a parser that crashes on odd input.
    throw error;
  }
}

const OPS = ['add', 'create', 'get', 'merge', 'delete', 'query', 'listen', 'listenDoc', 'unlisten'];
/**
 * Besides feeding the generators, this list decides which names count as unknown further down. An
 * entry added to the protocol belongs here too, or that property could generate it as one to be
 * refused.
 */
const FIELDS = ['id', 'op', 'collection', 'docId', 'data', 'where', 'orderBy', 'limit', 'sub'];

const collection = fc.constantFrom('availableUsers', 'chatRequests', 'chatRooms', 'chatMessages');
/**
 * Without the anchors, `stringMatching` could put other characters around the match, among them
 * the "/" an id may not hold.
 */
const docId = fc.stringMatching(/^[A-Za-z0-9_-]{1,20}$/);
const sub = fc.stringMatching(/^[a-z0-9]{1,8}$/);
/**
 * Numbers are kept to safe integers, which JSON carries without loss.
 */
const condition = fc.record({
  field: fc.string({ minLength: 1, maxLength: 12 }),
  op: fc.constantFrom('==' as const, 'array-contains' as const),
  value: fc.oneof(smallText, fc.maxSafeInteger()),
});
/**
 * `fc.option` gives null for an absent order or limit, the form the parser's result uses as well.
 * Three conditions and a limit of 100 stay well within the bounds, so these queries are valid.
 */
const query = fc.record({
  collection,
  where: fc.array(condition, { maxLength: 3 }),
  orderBy: fc.option(
    fc.record({
      field: fc.string({ minLength: 1, maxLength: 12 }),
      direction: fc.constantFrom('asc' as const, 'desc' as const),
    }),
  ),
  limit: fc.option(fc.integer({ min: 1, max: 100 })),
});

/**
 * Covers all nine operations with entries that should be accepted, so a property that spoils one
 * entry knows what the refusal is for.
 */
const request: fc.Arbitrary<Request> = fc.oneof(
  fc.record({ op: fc.constant('add' as const), collection, data: docData }),
  fc.record({
    op: fc.constantFrom('create' as const, 'merge' as const),
    collection,
    docId,
    data: docData,
  }),
  fc.record({ op: fc.constantFrom('get' as const, 'delete' as const), collection, docId }),
  fc.record({ op: fc.constant('query' as const), query }),
  fc.record({ op: fc.constant('listen' as const), sub, query }),
  fc.record({ op: fc.constant('listenDoc' as const), sub, collection, docId }),
  fc.record({ op: fc.constant('unlisten' as const), sub }),
);

/** The request as a client sends it: its query's entries at the top, absent ones left out. */
function wireRequest(id: number, req: Request): Record<string, unknown> {
  // Requests without a query are flat already and only need the id.
  if (!('query' in req)) return { id, ...req };
  const { orderBy, limit, ...rest } = req.query;
  // A query of chatRooms with `orderBy` null and `limit` 5 becomes id, op, collection, where and
  // limit 5. Setting `query` to undefined hides the nested object, because `JSON.stringify` drops
  // such entries; the key itself stays on the object, so code that walks the keys has to skip it.
  return {
    id,
    ...req,
    query: undefined,
    ...rest,
    ...(orderBy === null ? {} : { orderBy }),
    ...(limit === null ? {} : { limit }),
  };
}

const requestId = fc.maxSafeInteger();

// Objects shaped like frames, with each entry either sensible or any JSON value.
const frameLike = fc.record(
  {
    type: fc.oneof(fc.constant('auth'), fc.jsonValue({ maxDepth: 1 })),
    token: fc.oneof(fc.constant(null), smallText, fc.jsonValue({ maxDepth: 1 })),
    ...Object.fromEntries(FIELDS.map((name) => [name, fc.jsonValue({ maxDepth: 2 })])),
    id: fc.oneof(requestId, fc.double(), fc.jsonValue({ maxDepth: 1 })),
    op: fc.oneof(fc.constantFrom(...OPS), fc.jsonValue({ maxDepth: 1 })),
    collection: fc.oneof(collection, fc.jsonValue({ maxDepth: 1 })),
    docId: fc.oneof(docId, fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 })),
    data: fc.oneof(docData, fc.jsonValue({ maxDepth: 2 })),
    where: fc.oneof(fc.array(condition, { maxLength: 2 }), fc.jsonValue({ maxDepth: 2 })),
    sub: fc.oneof(sub, fc.jsonValue({ maxDepth: 1 })),
  },
  { requiredKeys: [] },
);

describe('parseFrame', () => {
  // The inputs run from raw text to requests with a single entry replaced. Random text seldom gets
  // beyond the JSON parsing, so the later generators are what reach the checks of single entries.
  it.each([
    ['any text', fc.string({ unit: 'binary', maxLength: 60 })],
    ['any JSON', fc.json({ maxDepth: 3 })],
    ['any object shaped like a frame', frameLike.map((frame) => JSON.stringify(frame))],
    [
      'any request with one entry of any JSON value',
      fc
        .tuple(requestId, request, fc.constantFrom(...FIELDS), fc.jsonValue({ maxDepth: 2 }))
        .map(([id, req, name, raw]) => JSON.stringify({ ...wireRequest(id, req), [name]: raw })),
    ],
  ])('gives %s back as a frame or refuses it with a FrameError', (_case, texts) => {
    fc.assert(
      fc.property(texts, (text) => {
        // Half of the check happens in this call, which throws on anything but a frame or a
        // FrameError.
        const outcome = outcomeOf(text);
        if ('refused' in outcome) expect(outcome.refused.code).toBe('invalid-argument');
      }),
    );
  });

  it('refuses a request by its own id, so the client can tell which one failed', () => {
    fc.assert(
      fc.property(frameLike, requestId, (frame, id) => {
        // Auth frames are refused as such and not by a request id, so they are discarded here. The
        // id is spread last below, replacing whatever the generator chose.
        fc.pre(frame.type !== 'auth');
        const outcome = outcomeOf(JSON.stringify({ ...frame, id }));
        if ('refused' in outcome) {
          expect(outcome.refused).toMatchObject({ requestId: id, isAuth: false });
        }
      }),
    );
  });

  it('gives a request back as the client sent it', () => {
    fc.assert(
      fc.property(requestId, request, (id, req) => {
        // Goes from the parsed form to the wire and back. An order or limit left out on the wire
        // must return as null, since `toEqual` tells null from a missing entry.
        expect(parseFrame(JSON.stringify(wireRequest(id, req)))).toEqual({
          type: 'request',
          id,
          request: req,
        });
      }),
    );
  });

  it('gives an auth frame back with its token', () => {
    fc.assert(
      fc.property(fc.option(fc.string({ maxLength: 40 })), (token) => {
        // The token may be null as well as text, and null has to come back as null.
        expect(parseFrame(JSON.stringify({ type: 'auth', token }))).toEqual({
          type: 'auth',
          token,
        });
      }),
    );
  });

  it('refuses an auth frame with another entry, or a token that is no text', () => {
    // Three ways to spoil the frame: a valid token with an id beside it, no token at all, and a
    // token of another type.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.record({ type: fc.constant('auth'), token: fc.option(smallText), id: requestId }),
          fc.record({ type: fc.constant('auth') }),
          fc.record({
            type: fc.constant('auth'),
            token: fc.oneof(fc.integer(), fc.boolean(), fc.array(smallText), fc.object()),
          }),
        ),
        (frame) => {
          const outcome = outcomeOf(JSON.stringify(frame));
          expect(outcome).toEqual({ refused: expect.any(FrameError) });
          // The check before this one has already failed if nothing was refused; the condition is
          // there to narrow the type.
          if ('refused' in outcome) expect(outcome.refused.isAuth).toBe(true);
        },
      ),
    );
  });

  it('refuses a request with an entry it does not take', () => {
    fc.assert(
      fc.property(
        requestId,
        request,
        fc.string({ minLength: 1, maxLength: 10 }).filter((name) => !FIELDS.includes(name)),
        fc.jsonValue({ maxDepth: 1 }),
        (id, req, name, extra) => {
          // The rest of the request is valid, so the surplus entry is the only ground for refusing
          // it.
          const outcome = outcomeOf(JSON.stringify({ ...wireRequest(id, req), [name]: extra }));
          expect(outcome).toEqual({ refused: expect.objectContaining({ requestId: id }) });
        },
      ),
    );
  });

  it('refuses a request without one of its entries', () => {
    fc.assert(
      fc.property(requestId, request, fc.nat(), (id, req, pick) => {
        const wire = wireRequest(id, req);
        // The id stays because the refusal must carry it, order and limit may be absent anyway,
        // and the undefined `query` never reaches the wire. `op` always remains, so the list is
        // not empty.
        const required = Object.keys(wire).filter(
          (name) =>
            name !== 'id' && name !== 'orderBy' && name !== 'limit' && wire[name] !== undefined,
        );
        // The remainder turns any natural number into a valid index: with three entries, a pick of
        // 7 removes the one at index 1. `wireRequest` builds a new object each time, so deleting
        // from it leaves the generated request alone.
        delete wire[required[pick % required.length]!];
        expect(outcomeOf(JSON.stringify(wire))).toEqual({
          refused: expect.objectContaining({ requestId: id, code: 'invalid-argument' }),
        });
      }),
    );
  });

  it('refuses a document id holding "/"', () => {
    fc.assert(
      fc.property(
        requestId,
        request.filter((req) => 'docId' in req),
        docId,
        docId,
        (id, req, before, after) => {
          // Both halves are valid ids and together at most 41 characters long, so the slash
          // between them is what gets the id refused, not its length.
          const wire = { ...wireRequest(id, req), docId: `${before}/${after}` };
          expect(outcomeOf(JSON.stringify(wire))).toEqual({
            refused: expect.objectContaining({ requestId: id }),
          });
        },
      ),
    );
  });
});
