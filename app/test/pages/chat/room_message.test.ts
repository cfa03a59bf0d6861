/*
 * Checks how a room's raw document becomes a typed message. A document with usable fields gives a
 * message under the document's own id; one with a field of the wrong type gives null rather than
 * an exception.
 */
import { describe, expect, it } from 'vitest';
import { roomMessageFrom } from '../../../src/pages/chat/room_message';
import type { CloudData } from '../../../src/platform/cloud_db/types';

const sent = { seconds: 1_709_820_300, nanoseconds: 0 };
/**
 * chatRoomId is part of the document but not of the message, so toEqual would fail if it were
 * carried over.
 */
const fields = { chatRoomId: 'room-1', sentBy: 'ana', messageText: 'Hello', dateTimeSent: sent };

describe('roomMessageFrom', () => {
  it.each([
    { mark: 'false', data: { ...fields, read: false }, read: false },
    { mark: 'true', data: { ...fields, read: true }, read: true },
    { mark: 'absent', data: fields, read: null },
  ])('takes a message whose read mark is $mark', ({ data, read }) => {
    expect(roomMessageFrom({ id: 'm1', data })).toEqual({
      id: 'm1',
      sentBy: 'ana',
      messageText: 'Hello',
      dateTimeSent: sent,
      read,
    });
  });

  // Each case spoils one field. The read mark may be absent, but a text is refused even when it
  // says 'true'.
  it.each<{ what: string; data: CloudData }>([
    { what: 'no sender', data: { ...fields, sentBy: null } },
    { what: 'a text that is a number', data: { ...fields, messageText: 3 } },
    { what: 'a time that is a text', data: { ...fields, dateTimeSent: '2024-03-07' } },
    { what: 'a read mark that is a text', data: { ...fields, read: 'true' } },
  ])('leaves out a document with $what', ({ data }) => {
    expect(roomMessageFrom({ id: 'm1', data })).toBeNull();
  });
});
