// The items the chat screens draw from the documents their live queries deliver.
import { isTimestamp } from '../../platform/cloud_db/timestamp';
import type { CloudData, CloudDoc, Timestamp } from '../../platform/cloud_db/types';

const text = (data: CloudData, field: string): string | null => {
  const value = data[field];
  return typeof value === 'string' ? value : null;
};

const texts = (data: CloudData, field: string): readonly string[] => {
  const value = data[field];
  return Array.isArray(value) ? value : [];
};

export interface IncomingRequest {
  readonly id: string;
  readonly reqFrom: string;
  readonly iconFrom: string | null;
}

export interface OnlineUser {
  readonly id: string;
  readonly displayName: string;
  readonly icon: string | null;
}

export interface Room {
  readonly id: string;
  readonly participants: readonly string[];
  /** The participant who is not the user. */
  readonly other: string;
}

// A document without the names an item shows cannot be drawn; the access rules keep them out.

export function requestItems(docs: readonly CloudDoc[]): IncomingRequest[] {
  return docs.flatMap(({ id, data }) => {
    const reqFrom = text(data, 'reqFrom');
    return reqFrom === null ? [] : [{ id, reqFrom, iconFrom: text(data, 'iconFrom') }];
  });
}

export function onlineUserItems(docs: readonly CloudDoc[]): OnlineUser[] {
  return docs.flatMap(({ id, data }) => {
    const displayName = text(data, 'displayName');
    return displayName === null ? [] : [{ id, displayName, icon: text(data, 'icon') }];
  });
}

export function roomItems(docs: readonly CloudDoc[], nickname: string): Room[] {
  return docs.flatMap(({ id, data }) => {
    const participants = texts(data, 'participants');
    const other = participants.find((participant) => participant !== nickname);
    return other === undefined ? [] : [{ id, participants, other }];
  });
}

export interface LastMessage {
  readonly messageText: string;
  readonly dateTimeSent: Timestamp | null;
}

/** The first message of a result (newest first), if it has one with a text. */
export function lastMessageOf(docs: readonly CloudDoc[]): LastMessage | null {
  const newest = docs[0]?.data;
  const messageText = newest === undefined ? null : text(newest, 'messageText');
  if (newest === undefined || messageText === null) return null;
  const sent = newest['dateTimeSent'];
  return { messageText, dateTimeSent: isTimestamp(sent) ? sent : null };
}
