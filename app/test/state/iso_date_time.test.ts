/*
 * Pins which texts parseIsoDateTime accepts and the moment it gives for each. Texts with a zone
 * are compared with UTC milliseconds, texts without one with local time, and malformed or
 * out-of-range texts must give null. The process zone is changed for the whole file and put back
 * at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../../src/state/iso_date_time';

// A zone away from UTC (and without summer time), so local and UTC readings differ here.
// Set before the cases are built, since some of them are dates.
const zone = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('parseIsoDateTime', () => {
  // Months count from 0, so 11 is December. The offsets all lead to 07:05 UTC: 09:35 less 2:30,
  // 02:05 plus 5:00, and 08:05 less 1:00. A fraction is cut, not rounded, so .123987 gives 123
  // milliseconds, and ",5" means 500, not 5.
  it.each([
    ['"Z", a moment in UTC', '2026-12-20T07:05:00.000Z', Date.UTC(2026, 11, 20, 7, 5)],
    ['a lower-case "z"', '2026-12-20t07:05:00z', Date.UTC(2026, 11, 20, 7, 5)],
    ['an offset east of UTC', '2026-12-20T09:35:00+02:30', Date.UTC(2026, 11, 20, 7, 5)],
    [
      'an offset west of UTC, without a colon',
      '2026-12-20T02:05:00-0500',
      Date.UTC(2026, 11, 20, 7, 5),
    ],
    ['an offset of whole hours', '2026-12-20T08:05:00+01', Date.UTC(2026, 11, 20, 7, 5)],
    [
      'a space for the "T", and the zone after a space',
      '2026-12-20 07:05:00 Z',
      Date.UTC(2026, 11, 20, 7, 5),
    ],
    ['milliseconds', '2026-12-20T07:05:00.123Z', Date.UTC(2026, 11, 20, 7, 5, 0, 123)],
    [
      'microseconds, cut to milliseconds',
      '2026-12-20T07:05:00.123987Z',
      Date.UTC(2026, 11, 20, 7, 5, 0, 123),
    ],
    ['a tenth of a second', '2026-12-20T07:05:00,5Z', Date.UTC(2026, 11, 20, 7, 5, 0, 500)],
    ['the last day of February in a leap year', '2024-02-29T00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (_case, text, millis) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(millis);
  });

  it('reads a year below 100 as that year, not as one of the 1900s', () => {
    // Date.UTC and the Date constructor take years 0 to 99 as 1900 to 1999, which would make 42
    // into 1942. The zoned and the local reading are both checked.
    expect(parseIsoDateTime('0042-03-01T00:00:00Z')?.getUTCFullYear()).toBe(42);
    expect(parseIsoDateTime('0042-03-01T00:00:00')?.getFullYear()).toBe(42);
  });

  it.each([
    ['a date and time without a zone', '2026-12-20T07:05:00', [2026, 11, 20, 7, 5, 0]],
    ['minutes without seconds', '2026-12-20T07:05', [2026, 11, 20, 7, 5, 0]],
    ['a date alone, at midnight', '2026-12-20', [2026, 11, 20, 0, 0, 0]],
  ] as const)('reads %s as local time', (_case, text, [y, mo, d, h, mi, s]) => {
    const date = parseIsoDateTime(text);
    expect(date?.getTime()).toBe(new Date(y, mo, d, h, mi, s).getTime());
    // Local, not UTC: here the two are five and a half hours apart.
    expect(date?.getTime()).not.toBe(Date.UTC(y, mo, d, h, mi, s));
  });

  // Date rolls excess parts over instead of failing: built from its parts, February 30, 2026 would
  // become March 2. Such values have to be refused by explicit range checks.
  it.each([
    ['words', 'yesterday'],
    ['an empty text', ''],
    ['a month 13', '2026-13-01T00:00:00Z'],
    ['February 30', '2026-02-30T00:00:00Z'],
    ['February 29 outside a leap year', '2025-02-29T00:00:00Z'],
    ['hour 24', '2026-12-20T24:00:00Z'],
    ['minute 60', '2026-12-20T07:60:00Z'],
    ['second 60', '2026-12-20T07:05:60Z'],
    ['an offset of 24 hours', '2026-12-20T07:05:00+24:00'],
    ['offset minutes past 59', '2026-12-20T07:05:00+01:60'],
    ['a zone without a time', '2026-12-20Z'],
    ['a number of milliseconds', '1766214300000'],
    ['text after the time', '2026-12-20T07:05:00Z and more'],
    ['a day of one digit', '2026-12-2T07:05:00Z'],
  ])('refuses %s', (_case, text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
