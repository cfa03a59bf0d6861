// Users, rooms and message histories on the local service, made the way the app makes them: a
// sign-up through REST, a chat request, the room its addressee opens at the request's id, the
// request marked accepted; then messages in waves over several sockets per user, as from several
// devices, so the seeding is not held up by one connection's round trips.
import { inWaves } from './in_waves.mjs';
import { localClient, signUp } from './clouddb_client.mjs';

const PASSWORD = 'secret-123';
const SOCKETS_PER_USER = 4;
const WRITES_IN_FLIGHT = 64;
// Texts of several lengths, so rows of one and of several lines take turns as in a real talk.
const PHRASES = [
  'Hi!',
  'How are you doing today?',
  'Did you watch the new video? The chorus has been stuck in my head since this morning.',
  'Sure',
  'Let me check and get back to you in a minute.',
];
// Dates of a seeded history; the seeding must end before its first date is five minutes old.
const HISTORY_SPAN_MS = 120_000;

/** The account of a seeded user, for logging in through the app's form. */
export function accountOf(nickname) {
  return { email: `${nickname}@example.com`, password: PASSWORD, nickname };
}

/** A seeded user: the account signed up, and its sockets. */
export async function seedUser(base, nickname) {
  const token = await signUp(base, accountOf(nickname));
  const url = new URL('v1/clouddb', base.replace(/^http/, 'ws')).href;
  const sockets = await Promise.all(
    Array.from({ length: SOCKETS_PER_USER }, () => localClient(url, token)),
  );
  return {
    nickname,
    client: sockets[0],
    socket: (i) => sockets[i % SOCKETS_PER_USER],
    close: () => {
      for (const socket of sockets) socket.close();
    },
  };
}

/** The room of `asker` and `addressee`, from a request the addressee accepts; gives its id. */
export async function seedRoom(asker, addressee) {
  const requestId = await asker.client.add('chatRequests', {
    reqFrom: asker.nickname,
    reqTo: addressee.nickname,
    iconFrom: null,
    iconTo: null,
    status: 0,
  });
  await addressee.client.create('chatRooms', requestId, {
    startedBy: asker.nickname,
    acceptedBy: addressee.nickname,
    participants: [asker.nickname, addressee.nickname],
    status: 1,
  });
  await addressee.client.merge('chatRequests', requestId, { status: 1, chatRoomId: requestId });
  return requestId;
}

/** The text of the `index`th message of a history (from 0), unique in its room. */
export function historyText(index) {
  return `${index + 1}. ${PHRASES[index % PHRASES.length]}`;
}

/**
 * `count` messages in the room, the two users taking turns, spread over the last two minutes
 * (the service takes only dates near its clock); each then marked read by the other user, as a
 * history both have seen.
 */
export async function seedHistory(roomId, [first, second], count) {
  const step = HISTORY_SPAN_MS / count;
  const start = Date.now() - HISTORY_SPAN_MS;
  const ids = new Array(count);
  const senderOf = (i) => (i % 2 === 0 ? first : second);
  const readerOf = (i) => (i % 2 === 0 ? second : first);
  await inWaves(count, WRITES_IN_FLIGHT, async (i) => {
    ids[i] = await senderOf(i)
      .socket(i)
      .add('chatMessages', {
        chatRoomId: roomId,
        sentBy: senderOf(i).nickname,
        dateTimeSent: new Date(start + i * step),
        messageText: historyText(i),
        read: false,
      });
  });
  await inWaves(count, WRITES_IN_FLIGHT, (i) =>
    readerOf(i).socket(i).merge('chatMessages', ids[i], { read: true }),
  );
}
