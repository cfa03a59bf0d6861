// What the chat screens watch in the cloud database, each as a collection and its conditions.
import type { CloudQuery } from '../../platform/cloud_db/types';

/** A live query: a collection and its conditions. */
export interface LiveQuery {
  readonly collection: string;
  readonly query: CloudQuery;
}

/** The chat main screen lists at most this many users as online. */
export const ONLINE_USERS_SHOWN = 20;

/** Requests sent to the user and not yet accepted. */
export function incomingRequests(nickname: string): LiveQuery {
  return {
    collection: 'chatRequests',
    query: {
      where: [
        { field: 'reqTo', op: '==', value: nickname },
        { field: 'status', op: '==', value: 0 },
      ],
    },
  };
}

/** The first of the presence documents, in the database's own order. */
export const onlineUsers: LiveQuery = {
  collection: 'availableUsers',
  query: { where: [], limit: ONLINE_USERS_SHOWN },
};

/** The one-to-one rooms the user takes part in. */
export function roomsOf(nickname: string): LiveQuery {
  return {
    collection: 'chatRooms',
    query: { where: [{ field: 'participants', op: 'array-contains', value: nickname }] },
  };
}

/** The presence documents of another user. */
export function presenceOf(nickname: string): LiveQuery {
  return {
    collection: 'availableUsers',
    query: { where: [{ field: 'displayName', op: '==', value: nickname }] },
  };
}

/** A room's newest `count` messages, newest first. */
export function messagesOf(roomId: string, count: number): LiveQuery {
  return {
    collection: 'chatMessages',
    query: {
      where: [{ field: 'chatRoomId', op: '==', value: roomId }],
      orderBy: { field: 'dateTimeSent', direction: 'desc' },
      limit: count,
    },
  };
}
