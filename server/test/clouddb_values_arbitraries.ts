// Generators of document values and fields for the property tests, kept small so that what holds
// for them holds under any bound on sizes the service sets.
import fc from 'fast-check';
import type { DocData, Timestamp, Value } from '../src/clouddb/values.js';

/** Well-formed texts of any script, up to 20 characters. */
export const smallText = fc.string({ unit: 'grapheme', maxLength: 20 });

// From the year 1 to the year 9999, as Firestore's timestamps are.
const FIRST_SECOND = -62_135_596_800;
const LAST_SECOND = 253_402_300_799;

export const timestamp: fc.Arbitrary<Timestamp> = fc
  .record({
    seconds: fc.integer({ min: FIRST_SECOND, max: LAST_SECOND }),
    nanoseconds: fc.integer({ min: 0, max: 999_999_999 }),
  })
  .map(($timestamp) => ({ $timestamp }));

export const value: fc.Arbitrary<Value> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.maxSafeInteger(),
  smallText,
  fc.array(smallText, { maxLength: 5 }),
  timestamp,
);

export const fieldName = fc.string({ minLength: 1, maxLength: 12 });

export const docData: fc.Arbitrary<DocData> = fc.dictionary(fieldName, value, {
  maxKeys: 6,
  noNullPrototype: true,
});
