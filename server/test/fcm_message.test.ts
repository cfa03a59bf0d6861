/*
 * Pins the exact object `fcmMessage` builds from a device token and a notification; `toEqual`
 * would also fail on an additional property with a defined value.
 */
import { describe, expect, it } from 'vitest';
import { fcmMessage } from '../src/push/fcm_message.js';

describe('the Cloud Messaging message', () => {
  it('goes to the one device with the notification to show, naming the chat tab for a tap', () => {
    expect(
      fcmMessage('bobs-phone', { title: 'Tunereel', body: 'Alice wants to chat with you' }),
    ).toEqual({
      token: 'bobs-phone',
      notification: { title: 'Tunereel', body: 'Alice wants to chat with you' },
      data: { tab: 'chat' },
    });
  });
});
