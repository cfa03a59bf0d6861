/*
 * Pins the text for a message's time: a twelve-hour clock, then day and month name, with hour and
 * day padded to two digits. Each date goes in both directly and as a timestamp, and both ways must
 * give the same text.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, messageTimeText } from '../../../src/pages/chat/message_time';
import { timestampFromDate } from '../../../src/platform/cloud_db/timestamp';

// Local times, so the cases read the same in every time zone.
describe('messageTimeText and dateTimeText', () => {
  // Months count from 0 in the Date constructor, so 2 is March. Hours 0 and 12 both read 12, told
  // apart by AM and PM.
  it.each([
    { when: 'an afternoon', sent: new Date(2024, 2, 7, 15, 5), text: '03:05 PM 07-March' },
    { when: 'a morning', sent: new Date(2024, 8, 9, 9, 9), text: '09:09 AM 09-September' },
    { when: 'midnight', sent: new Date(2024, 0, 1, 0, 0), text: '12:00 AM 01-January' },
    { when: 'noon', sent: new Date(2024, 10, 30, 12, 0), text: '12:00 PM 30-November' },
    {
      when: 'the last minute of a year',
      sent: new Date(2024, 11, 31, 23, 59),
      text: '11:59 PM 31-December',
    },
  ])('reads $text for $when, from a stamp or a date', ({ sent, text }) => {
    expect(messageTimeText(timestampFromDate(sent))).toBe(text);
    expect(dateTimeText(sent)).toBe(text);
  });

  it('takes the time to whole seconds, leaving out the fraction', () => {
    // Almost a full minute past 15:05; rounding up would give 03:06.
    const sent = timestampFromDate(new Date(2024, 2, 7, 15, 5, 59));
    expect(messageTimeText({ ...sent, nanoseconds: 999_999_999 })).toBe('03:05 PM 07-March');
  });
});
