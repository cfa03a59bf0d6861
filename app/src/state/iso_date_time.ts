// ISO 8601 dates and times as the backend writes them: "2026-12-20T07:05:00.000Z". A text with a
// zone ("Z", "+02:00", "-0130", "+05") names a moment; one without names a local date and time.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:\s?([Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC, so no zone shifts it.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/** The offset of a zone text from UTC in minutes ("Z" 0, "+05:30" 330, "-01" -60), or null. */
function offsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const [hours, minutes] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || '0')];
  if (hours > 23 || minutes > 59) return null;
  const total = hours * 60 + minutes;
  return zone.startsWith('-') ? -total : total;
}

/**
 * The date and time an ISO 8601 text names, to the millisecond (finer digits are dropped), or
 * null when the text is not one or names a day or time that does not exist.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  // setFullYear rather than the constructor, which reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    return date;
  }
  const offset = offsetMinutes(zone);
  if (offset === null) return null;
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi - offset, s, ms);
  return date;
}
