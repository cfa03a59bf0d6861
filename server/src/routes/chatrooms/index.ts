// The public chat rooms: the list, a room's messages page by page, writing as the signed-in user,
// and a room's new messages as they come (server-sent events). Every refusal is an error list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RateLimitSettings } from '../../app.js';
import { requireUser, signedInUserId } from '../../auth.js';
import { EventStream } from '../../chatrooms/event_stream.js';
import {
  addMessage,
  findMessagePlace,
  listMessages,
  listRooms,
  type MessageRow,
} from '../../db/chatrooms.js';
import { findUserById } from '../../db/users.js';
import { handleErrorAsList, HttpError } from '../../errors.js';
import { enterRoom } from './access.js';
import * as schemas from './schemas.js';

export interface ChatroomsOptions {
  /** Messages each user may send within the window, over all rooms. */
  rateLimit: RateLimitSettings;
}

const DEFAULT_PAGE = 50;
const MAX_PAGE = 200;
const MAX_MESSAGE_LENGTH = 1000;
/** Below the idle limits of common proxies (often 30 to 60 s). */
const KEEP_ALIVE_MS = 25_000;

function toAnswer(row: MessageRow): schemas.MessageAnswer {
  return {
    _id: row._id,
    sentBy: row.sentBy,
    sentById: row.sentById,
    messageText: row.messageText,
    dateTimeSent: new Date(row.sentAt).toISOString(),
  };
}

function pageLimit(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PAGE;
  const limit = /^[0-9]{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(limit >= 1 && limit <= MAX_PAGE)) {
    throw new HttpError(400, `limit must be a whole number from 1 to ${MAX_PAGE}`);
  }
  return limit;
}

/** The text to store: trimmed, with 1 to 1,000 characters (counted as the user sees them). */
function messageText(given: string): string {
  const text = given.trim();
  if (text === '') throw new HttpError(400, 'A message needs some text');
  if ([...text].length > MAX_MESSAGE_LENGTH) {
    throw new HttpError(400, 'A message can have at most 1,000 characters');
  }
  return text;
}

export const chatroomsRoutes: FastifyPluginAsyncTypebox<ChatroomsOptions> = async (
  app,
  { rateLimit },
) => {
  app.setErrorHandler(handleErrorAsList);
  const feed = app.roomFeed;
  const streams = new Set<EventStream>();
  // Before the server waits for its connections to end: an open stream never would by itself.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });

  app.get('/', { schema: schemas.list }, async () => ({ chatRooms: await listRooms(app.db) }));

  app.get('/:id/messages', { schema: schemas.messages }, async (request) => {
    const room = await enterRoom(app.db, request.params.id, request.headers.roomkey);
    const limit = pageLimit(request.query.limit);
    const { before } = request.query;
    const place =
      before === undefined ? undefined : await findMessagePlace(app.db, room.id, before);
    if (before !== undefined && place === undefined) {
      throw new HttpError(400, 'before must be the id of a message of this room');
    }
    return { messages: (await listMessages(app.db, room.id, limit, place)).map(toAnswer) };
  });

  app.post(
    '/:id/messages',
    {
      schema: schemas.send,
      onRequest: requireUser,
      // Counted per sender, once the session is known, so nobody can use up another's allowance.
      config: {
        rateLimit: {
          max: rateLimit.max,
          timeWindow: rateLimit.timeWindowMs,
          hook: 'preHandler',
          keyGenerator: signedInUserId,
          errorResponseBuilder: (_request, context) =>
            new HttpError(
              context.statusCode,
              `You are sending messages too fast, please try again in ${context.after}`,
            ),
        },
      },
    },
    async (request, reply) => {
      const room = await enterRoom(app.db, request.params.id, request.headers.roomkey);
      const text = messageText(request.body.messageText);
      const sender = await findUserById(app.db, signedInUserId(request));
      if (sender === undefined) throw new HttpError(401, 'This account no longer exists');
      const row = await addMessage(app.db, {
        roomId: room.id,
        sentBy: sender.nickname,
        sentById: sender.id,
        messageText: text,
        sentAt: app.now(),
      });
      await feed.publish(room.id, row);
      return reply.code(201).send(toAnswer(row));
    },
  );

  // No HEAD twin: it would open a stream without a body to send it in.
  app.get(
    '/:id/events',
    { schema: schemas.events, exposeHeadRoute: false },
    async (request, reply) => {
      const room = await enterRoom(app.db, request.params.id, request.headers.roomkey);
      // From here the answer is the stream, written past Fastify's serializer and hooks.
      reply.hijack();
      const stream = new EventStream(reply.raw, {
        keepAliveMs: KEEP_ALIVE_MS,
        headers: reply.getHeaders(),
      });
      streams.add(stream);
      // A stream that may have missed messages ends: the client opens it again and reads the
      // newest page.
      const unsubscribe = feed.subscribe(
        room.id,
        (row) => stream.send('message', toAnswer(row)),
        () => stream.end(),
      );
      stream.onEnd(() => {
        unsubscribe();
        streams.delete(stream);
      });
    },
  );
};
