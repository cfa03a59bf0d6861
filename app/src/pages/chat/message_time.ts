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
 * When a message was sent, to the whole second, in local time: "hh:mm a dd-MMMM" with English
 * names, as in "03:05 PM 07-March". Built from parts, so the order and the hyphen are fixed.
 */
export function messageTimeText(sent: Timestamp): string {
  const date = new Date(sent.seconds * 1000);
  const time = timeFormat.formatToParts(date);
  const day = dayFormat.formatToParts(date);
  return `${part(time, 'hour')}:${part(time, 'minute')} ${part(time, 'dayPeriod')} ${part(day, 'day')}-${part(day, 'month')}`;
}
