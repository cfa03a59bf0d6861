import type { Timestamp } from '../../platform/cloud_db/types';

// English (United States) names, whatever the device's language.
const timeFormat = new Intl.DateTimeFormat('en-US', {
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});
const dayFormat = new Intl.DateTimeFormat('en-US', { day: '2-digit', month: 'long' });

function part(parts: readonly Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes) {
  return parts.find((found) => found.type === type)?.value ?? '';
}

/**
 * When a message was sent, in local time: "hh:mm a dd-MMMM" with English names, as in
 * "03:05 PM 07-March". Built from parts, so the order and the hyphen are fixed.
 */
export function dateTimeText(date: Date): string {
  const time = timeFormat.formatToParts(date);
  const day = dayFormat.formatToParts(date);
  return `${part(time, 'hour')}:${part(time, 'minute')} ${part(time, 'dayPeriod')} ${part(day, 'day')}-${part(day, 'month')}`;
}

/** A one-to-one room's stamp as `dateTimeText` reads it, to the whole second. */
export function messageTimeText(sent: Timestamp): string {
  return dateTimeText(new Date(sent.seconds * 1000));
}
