// The chatrooms resource: the public rooms, their messages and each room's live channel.
import { chatMessageFromJson, type ChatMessage } from '../models/chatMessage';
import { chatRoomFromJson, type ChatRoom } from '../models/chatRoom';
import {
  RecordError,
  eachRecord,
  errorListMessage,
  recordList,
  recordObject,
  type JsonValue,
} from '../state/json';
import {
  accepted,
  isSuccessStatus,
  refused,
  type Accepted,
  type Answer,
  type Refused,
} from './answer';
import {
  pathSegment,
  sessionHeaders,
  type Backend,
  type BackendAnswer,
  type SessionUser,
} from './backend';
import type { ServerSentEvent } from './event_stream';

/** How many messages a page holds: the newest ones when a room opens, or older ones. */
export const MESSAGE_PAGE_SIZE = 50;

const FORBIDDEN = 403;
const TOO_MANY_REQUESTS = 429;

/**
 * The answer of one room's request. A refusal says whether the room is private and the key was
 * missing or wrong (`locked`), and whether asking again later can change it (`lasting`: no).
 */
export type RoomAnswer<T> = Accepted<T> | (Refused & { locked: boolean; lasting: boolean });

const roomPath = (roomId: string) => `v1/chatrooms/${pathSegment(roomId)}`;

function roomRefusal({ status, body }: BackendAnswer): RoomAnswer<never> {
  return {
    ...refused(errorListMessage(body)),
    locked: status === FORBIDDEN,
    lasting: status >= 400 && status < 500 && status !== TOO_MANY_REQUESTS,
  };
}

/** The room's key as the request header that carries it, where one is held. */
const keyHeader = (roomKey: string | null) => (roomKey === null ? {} : { roomkey: roomKey });

/**
 * The answer `{ chatRooms }`, whatever its status; without it, `{ error: [{ message }] }` is the
 * refusal. The rooms are built as they are iterated, so a room of the wrong kind ends the
 * iteration there with a RecordError, after the rooms before it.
 */
export async function listChatRooms(backend: Backend): Promise<Answer<Iterable<ChatRoom>>> {
  const { body } = await backend.request('GET', 'v1/chatrooms/');
  const list = recordList(body, 'chatRooms');
  if (list === null) return refused(errorListMessage(body));
  return accepted(eachRecord(list, 'chatRooms', chatRoomFromJson));
}

/** Which page of a room's messages: the newest, or those just older than `before` (an id). */
export interface MessagePage {
  before?: string;
}

/**
 * A page of a room's messages, oldest first, built as they are iterated (as `listChatRooms`
 * builds its rooms). The answer `{ messages }` is judged by its entry, whatever its status.
 */
export async function listChatMessages(
  backend: Backend,
  roomId: string,
  roomKey: string | null,
  { before }: MessagePage = {},
): Promise<RoomAnswer<Iterable<ChatMessage>>> {
  const query = new URLSearchParams({ limit: String(MESSAGE_PAGE_SIZE) });
  if (before !== undefined) query.set('before', before);
  const answer = await backend.request(
    'GET',
    `${roomPath(roomId)}/messages?${query}`,
    keyHeader(roomKey),
  );
  const list = recordList(answer.body, 'messages');
  if (list === null) return roomRefusal(answer);
  return accepted(eachRecord(list, 'messages', chatMessageFromJson));
}

/** Posts a message in the user's name; the answer is the message as the backend stored it. */
export async function postChatMessage(
  backend: Backend,
  user: SessionUser,
  roomId: string,
  roomKey: string | null,
  messageText: string,
): Promise<RoomAnswer<ChatMessage>> {
  const answer = await backend.request('POST', `${roomPath(roomId)}/messages`, {
    ...sessionHeaders(user),
    ...keyHeader(roomKey),
    body: { messageText },
  });
  if (!isSuccessStatus(answer.status)) return roomRefusal(answer);
  return accepted(chatMessageFromJson(answer.body));
}

/** The message an event carries, or null when it cannot be read as one. */
function messageOfEvent(data: string): ChatMessage | null {
  try {
    return chatMessageFromJson(recordObject(JSON.parse(data) as JsonValue, 'message event'));
  } catch (error) {
    if (!(error instanceof SyntaxError || error instanceof RecordError)) throw error;
    // One event that cannot be read is no reason to miss the others.
    console.debug('chat room event', data);
    return null;
  }
}

/** The room's new messages, each as its `message` event comes; other events are passed over. */
async function* messagesOf(events: AsyncIterable<ServerSentEvent>): AsyncGenerator<ChatMessage> {
  for await (const { event, data } of events) {
    const message = event === 'message' ? messageOfEvent(data) : null;
    if (message !== null) yield message;
  }
}

/**
 * Opens the room's live channel: its new messages as they are posted, until the channel ends or
 * `signal` aborts.
 */
export async function followChatMessages(
  backend: Backend,
  roomId: string,
  roomKey: string | null,
  signal: AbortSignal,
): Promise<RoomAnswer<AsyncIterable<ChatMessage>>> {
  const opened = await backend.events(`${roomPath(roomId)}/events`, signal, keyHeader(roomKey));
  if (!opened.open) return roomRefusal(opened.answer);
  return accepted(messagesOf(opened.events));
}
