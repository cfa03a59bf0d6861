// Unread messages: in a one-to-one room the user is the only reader of the other user's
// messages, so their `read` mark is the user's read state of the room. Counted live per room, by
// one query per room of the other user's messages still unread.
import type { CloudDb, CloudDoc, Unsubscribe } from '../../platform/cloud_db/types';
import { roomsOf, type LiveQuery } from './live_queries';

/** Unread messages by room id; rooms without any are left out. */
export type UnreadCounts = ReadonlyMap<string, number>;

/** The messages of `other` in the room that the user has not seen yet. */
export function unreadFrom(roomId: string, other: string): LiveQuery {
  return {
    collection: 'chatMessages',
    query: {
      where: [
        { field: 'chatRoomId', op: '==', value: roomId },
        { field: 'sentBy', op: '==', value: other },
        { field: 'read', op: '==', value: false },
      ],
    },
  };
}

/** The rooms of the user, each with its other participant. */
function roomsWithOthers(docs: readonly CloudDoc[], nickname: string): Map<string, string> {
  const rooms = new Map<string, string>();
  for (const { id, data } of docs) {
    const participants = data['participants'];
    if (!Array.isArray(participants)) continue;
    const other = participants.find((participant) => participant !== nickname);
    if (other !== undefined) rooms.set(id, other);
  }
  return rooms;
}

/**
 * Hands the user's unread counts to `onCounts` after every change, until the returned function is
 * called. A room's query the database ends counts as nothing unread.
 */
export function followUnread(
  cloudDb: CloudDb,
  nickname: string,
  onCounts: (counts: UnreadCounts) => void,
): Unsubscribe {
  const counts = new Map<string, number>();
  const watched = new Map<string, Unsubscribe>();
  const report = () => onCounts(new Map(counts));
  const setCount = (roomId: string, count: number) => {
    if ((counts.get(roomId) ?? 0) === count) return;
    if (count === 0) counts.delete(roomId);
    else counts.set(roomId, count);
    report();
  };
  const forget = (roomId: string) => {
    watched.get(roomId)?.();
    watched.delete(roomId);
    setCount(roomId, 0);
  };

  const rooms = roomsOf(nickname);
  const stopRooms = cloudDb.listen(
    rooms.collection,
    rooms.query,
    (docs) => {
      const current = roomsWithOthers(docs, nickname);
      for (const roomId of [...watched.keys()]) if (!current.has(roomId)) forget(roomId);
      for (const [roomId, other] of current) {
        if (watched.has(roomId)) continue;
        const { collection, query } = unreadFrom(roomId, other);
        // A result still on its way when the room left is not counted.
        const count = (n: number) => {
          if (watched.get(roomId) === stop) setCount(roomId, n);
        };
        const stop = cloudDb.listen(
          collection,
          query,
          (messages) => count(messages.length),
          () => count(0),
        );
        watched.set(roomId, stop);
      }
    },
    () => {
      for (const roomId of [...watched.keys()]) forget(roomId);
    },
  );
  return () => {
    stopRooms();
    for (const stop of watched.values()) stop();
    watched.clear();
  };
}

/** All unread messages of the user. */
export function unreadTotal(counts: UnreadCounts): number {
  let total = 0;
  for (const count of counts.values()) total += count;
  return total;
}
