/*
 * Converts dates to the database's seconds-and-nanoseconds form and recognises values already in
 * it.
 */
import type { Timestamp } from './types';

export function timestampFromDate(date: Date): Timestamp {
  const millis = date.getTime();
  // Floor keeps nanoseconds non-negative before 1970: -1 ms gives -1 s and 999,000,000 ns.
  const seconds = Math.floor(millis / 1000);
  return { seconds, nanoseconds: (millis - seconds * 1000) * 1_000_000 };
}

export function isTimestamp(value: unknown): value is Timestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as Timestamp).seconds === 'number' &&
    typeof (value as Timestamp).nanoseconds === 'number'
  );
}
