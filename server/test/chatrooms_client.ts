// The public chat rooms as the tests reach them: requests through inject, live streams from the
// app listening on loopback, rooms by name, and messages written straight into the database when
// a test needs many of them.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { BuildOptions } from '../src/app.js';
import { addMessage } from '../src/db/chatrooms.js';
import { catalogueFile, testApp } from './helpers.js';

export const ROOM_KEY = 'open sesame 42';

export interface RoomJson {
  _id: string;
  name: string;
  description: string;
  icon: string | null;
  owner: string | null;
  private: boolean;
}

export interface MessageJson {
  _id: string;
  sentBy: string;
  sentById: string;
  messageText: string;
  dateTimeSent: string;
}

export interface Signed {
  userId: string;
  token: string;
}

export type Headers = Record<string, string>;

export const as = (user: Signed): Headers => ({ token: user.token, userid: user.userId });

/** An app whose only rooms are the open "Lobby" and the private "Back room" (key ROOM_KEY). */
export function appWithPrivateRoom(options: BuildOptions = {}): Promise<FastifyInstance> {
  const startCatalogue = catalogueFile({
    artists: [],
    publicRooms: [
      { name: 'Lobby', description: 'Say hello' },
      {
        name: 'Back room',
        description: 'Members only',
        icon: '/uploads/back-room.png',
        owner: 'Alice',
        private: true,
        accessKey: ROOM_KEY,
      },
    ],
  });
  return testApp({ startCatalogue, ...options });
}

export async function listRooms(app: FastifyInstance): Promise<RoomJson[]> {
  const response = await app.inject({ method: 'GET', url: '/v1/chatrooms/' });
  expect(response.statusCode).toBe(200);
  return response.json<{ chatRooms: RoomJson[] }>().chatRooms;
}

export async function roomId(app: FastifyInstance, name: string): Promise<string> {
  const room = (await listRooms(app)).find((r) => r.name === name);
  if (room === undefined) throw new Error(`No room ${name}`);
  return room._id;
}

export function getMessages(
  app: FastifyInstance,
  id: string,
  query: Record<string, string> = {},
  headers: Headers = {},
) {
  return app.inject({
    method: 'GET',
    url: `/v1/chatrooms/${encodeURIComponent(id)}/messages`,
    query,
    headers,
  });
}

/** Inject does not stream: the streams are read from the app listening on loopback. */
export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

export const eventsUrl = (base: string, room: string) => `${base}/v1/chatrooms/${room}/events`;

export function postMessage(app: FastifyInstance, id: string, headers: Headers, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: `/v1/chatrooms/${encodeURIComponent(id)}/messages`,
    headers,
    payload: payload as object,
  });
}

/**
 * Writes `count` messages into the room, one a second from `start`; `perMillisecond` of them share
 * each time, to exercise the order within one millisecond. Answers their ids in the room's order.
 */
export async function seedMessages(
  app: FastifyInstance,
  id: string,
  count: number,
  { start = Date.UTC(2026, 0, 1), perMillisecond = 1 } = {},
): Promise<string[]> {
  for (let i = 0; i < count; i++) {
    await addMessage(app.db, {
      roomId: id,
      sentBy: 'Seeder',
      sentById: 'seeder-id',
      messageText: `message ${i}`,
      sentAt: start + Math.floor(i / perMillisecond) * 1000,
    });
  }
  const rows = await app.db
    .selectFrom('public_room_messages')
    .select('id')
    .where('room_id', '=', id)
    .orderBy('sent_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}
