/*
 * Property tests of how document values are parsed, compared and turned into index keys, run on
 * generated input. Parsing is judged through `outcomeOf`, which turns a refusal into data that can
 * be compared. The ordering properties build on each other: `compareValues` is first shown to be
 * consistent, then `orderKey` is held to the same order, which is what lets an index sorted by key
 * stand in for sorting the values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CloudDbError } from '../src/clouddb/errors.js';
import { orderKey } from '../src/clouddb/ordered_indexes.js';
import { compareValues, parseDocData, sameValue } from '../src/clouddb/values.js';
import { docData, fieldName, smallText, value } from './clouddb_values_arbitraries.js';

/** What parseDocData does with `raw`: the data it gives, or the code it refuses with. */
function outcomeOf(raw: unknown): { data: unknown } | { refused: string } {
  try {
    return { data: parseDocData(raw) };
  } catch (error) {
    // Only the service's own error counts as a refusal. Anything else, such as a TypeError from an
    // unforeseen shape, is thrown on and fails the property.
    if (error instanceof CloudDbError) return { refused: error.code };
    throw error;
  }
}

// Numbers JSON can carry that are no safe integer.
const notAnInteger = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isSafeInteger(n)),
  fc.constantFrom(2 ** 53, -(2 ** 53), 0.5, 1e21),
);

// JSON values that are none of the kinds a document holds.
const notAValue = fc.oneof(
  notAnInteger,
  fc.array(fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.array(smallText)), {
    minLength: 1,
    maxLength: 3,
  }),
  fc.dictionary(fieldName, fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3, noNullPrototype: true }),
  fc.record({
    $timestamp: fc.record({
      seconds: fc.oneof(notAnInteger, smallText, fc.constant(null)),
      nanoseconds: fc.integer({ min: 0, max: 999_999_999 }),
    }),
  }),
  fc.record({
    $timestamp: fc.record({
      seconds: fc.integer(),
      nanoseconds: fc.oneof(fc.integer({ max: -1 }), fc.integer({ min: 1e9 }), notAnInteger),
    }),
  }),
  fc.record({
    $timestamp: fc.record({ seconds: fc.integer(), nanoseconds: fc.nat(999_999_999) }),
    extra: fc.jsonValue({ maxDepth: 0 }),
  }),
);

describe('parseDocData', () => {
  it('gives any JSON value back as data or refuses it as invalid-argument', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), (raw) => {
        const outcome = outcomeOf(raw);
        // `toBe` asks for identity: accepted data is the very object passed in, not a copy or a
        // cleaned-up version.
        if ('refused' in outcome) expect(outcome.refused).toBe('invalid-argument');
        else expect(outcome.data).toBe(raw);
      }),
    );
  });

  it('refuses anything but a map of fields', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.constant(null), fc.boolean(), fc.double(), smallText, fc.array(value)),
        (raw) => {
          expect(outcomeOf(raw)).toEqual({ refused: 'invalid-argument' });
        },
      ),
    );
  });

  it('refuses a field of no supported kind among valid ones', () => {
    fc.assert(
      fc.property(docData, fieldName, notAValue, (data, field, wrong) => {
        // The wrong value is spread last, so it replaces a valid field that happens to have the
        // same name and is present in every run.
        expect(outcomeOf({ ...data, [field]: wrong })).toEqual({ refused: 'invalid-argument' });
      }),
    );
  });

  it('refuses a field with an empty name', () => {
    fc.assert(
      fc.property(docData, value, (data, fieldValue) => {
        // The value itself is valid here, which leaves the empty name as the only ground for
        // refusal.
        expect(outcomeOf({ ...data, '': fieldValue })).toEqual({ refused: 'invalid-argument' });
      }),
    );
  });

  it('gives data encoded as JSON back as it was', () => {
    fc.assert(
      fc.property(docData, (data) => {
        expect(parseDocData(JSON.parse(JSON.stringify(data)))).toEqual(data);
      }),
    );
  });
});

/**
 * Reduces a comparison to -1, 0 or 1, as a comparator may answer 5 one way and -2 the other.
 * Unlike `Math.sign` it turns -0 into 0, which matters because `toBe` tells the two apart.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);
const compareTexts = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

describe('compareValues', () => {
  it('is the same both ways round, and zero exactly for the same value', () => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        expect(sign(compareValues(a, b)) + sign(compareValues(b, a))).toBe(0);
        expect(compareValues(a, a)).toBe(0);
        // JSON text is the independent measure of sameness. It keeps kinds apart: null gives
        // `null`, while the text 'null' gives `"null"` with its quotes.
        expect(sameValue(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
      }),
    );
  });

  it('orders transitively: a ≤ b and b ≤ c give a ≤ c', () => {
    fc.assert(
      fc.property(value, value, value, (a, b, c) => {
        // Triples that do not meet the premise pass without asserting anything.
        if (compareValues(a, b) <= 0 && compareValues(b, c) <= 0) {
          expect(compareValues(a, c)).toBeLessThanOrEqual(0);
        }
      }),
    );
  });
});

describe('orderKey', () => {
  it('orders keys as compareValues orders their values', () => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        // Equality is covered as well: two keys are the same exactly when `compareValues` gives 0.
        expect(compareTexts(orderKey(a), orderKey(b))).toBe(sign(compareValues(a, b)));
      }),
    );
  });

  it('holds only digits and lowercase letters, so any collation orders it alike', () => {
    fc.assert(
      fc.property(value, (v) => {
        // The `+` also rules out an empty key, so even null and the empty text must have one.
        expect(orderKey(v)).toMatch(/^[0-9a-f]+$/);
      }),
    );
  });
});
