// A client of the cloud database's socket for tests: requests with their answers, and the frames
// the server pushes, taken in the order they came.
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { afterEach, expect } from 'vitest';
import { build, type BuildOptions } from '../src/app.js';
import { DocumentStore } from '../src/clouddb/store.js';
import type { Value } from '../src/clouddb/values.js';
import { alice, bob, carol, postLogIn, postSignUp } from './helpers.js';
import { newTestDatabase } from './test_database.js';

export type Frame = Record<string, unknown> & {
  id?: number | null;
  type?: string;
  sub?: string;
  ok?: boolean;
  code?: string;
};

export interface DocJson {
  id: string;
  data: Record<string, unknown>;
}

export class CloudClient {
  private nextId = 1;
  private readonly unread: Frame[] = [];
  private readonly waiting: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  readonly closed: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.arrive(JSON.parse(String(data)) as Frame));
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  static async connect(url: string): Promise<CloudClient> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new CloudClient(socket);
  }

  private arrive(frame: Frame): void {
    const index = this.waiting.findIndex((w) => w.test(frame));
    if (index === -1) this.unread.push(frame);
    else this.waiting.splice(index, 1)[0]!.resolve(frame);
  }

  /** The first frame not taken yet that passes the test, waiting for it if need be. */
  take(test: (f: Frame) => boolean): Promise<Frame> {
    const index = this.unread.findIndex(test);
    if (index !== -1) return Promise.resolve(this.unread.splice(index, 1)[0]!);
    return new Promise((resolve) => this.waiting.push({ test, resolve }));
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data);
  }

  /** Sends a request (the id is added) and waits for its answer. */
  request(fields: Record<string, unknown>): Promise<Frame> {
    const id = this.nextId++;
    this.sendRaw(JSON.stringify({ id, ...fields }));
    return this.take((f) => f.id === id && f.type === undefined);
  }

  /** The answer of a request that must succeed. */
  async ok(fields: Record<string, unknown>): Promise<Frame> {
    const answer = await this.request(fields);
    expect(answer, JSON.stringify(fields)).toMatchObject({ ok: true });
    return answer;
  }

  auth(token: string | null): Promise<Frame> {
    this.sendRaw(JSON.stringify({ type: 'auth', token }));
    return this.take((f) => f.type === 'auth');
  }

  nextPush(sub: string): Promise<Frame> {
    return this.take((f) => f.sub === sub);
  }

  /**
   * The pushes for the sub that arrived and were not taken, once the server has answered a
   * request sent now: it handles requests in order, so anything a write caused came before.
   */
  async pendingPushes(sub: string): Promise<Frame[]> {
    await this.ok({ op: 'unlisten', sub: 'no-such-listener' });
    return this.unread.filter((f) => f.sub === sub);
  }

  close(): void {
    this.socket.close();
  }
}

export type Nickname = 'Alice' | 'Bob' | 'Carol';

/** A listening server with the accounts of Alice, Bob and Carol. */
export class ChatServer {
  private readonly clients: CloudClient[] = [];

  private constructor(
    readonly app: FastifyInstance,
    readonly url: string,
    readonly tokens: Record<Nickname, string>,
    readonly userIds: Record<Nickname, string>,
  ) {}

  /** Also on a database with the accounts in it already (they are signed in again then). */
  static async start(options: BuildOptions = {}): Promise<ChatServer> {
    const database = 'database' in options ? options.database : await newTestDatabase();
    const app = await build({ ...options, database });
    const tokens = {} as Record<Nickname, string>;
    const userIds = {} as Record<Nickname, string>;
    for (const account of [alice, bob, carol]) {
      const signedUp = await postSignUp(app, account);
      const response =
        signedUp.statusCode === 409
          ? await postLogIn(app, account.email, account.password)
          : signedUp;
      const answer = response.json<{ token: string; userId: string }>();
      tokens[account.nickname as Nickname] = answer.token;
      userIds[account.nickname as Nickname] = answer.userId;
    }
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    return new ChatServer(app, `ws://127.0.0.1:${port}/v1/clouddb`, tokens, userIds);
  }

  /** A connection signed in as the user, or a signed-out one. */
  async connect(as: Nickname | null): Promise<CloudClient> {
    const client = await CloudClient.connect(this.url);
    this.clients.push(client);
    if (as !== null) expect(await client.auth(this.tokens[as])).toMatchObject({ ok: true });
    return client;
  }

  async close(): Promise<void> {
    for (const client of this.clients) client.close();
    await this.app.close();
  }
}

const openServers: ChatServer[] = [];

afterEach(async () => {
  await Promise.all(openServers.splice(0).map((server) => server.close()));
});

/** A chat server closed after the test. */
export async function chatServer(options: BuildOptions = {}): Promise<ChatServer> {
  const server = await ChatServer.start(options);
  openServers.push(server);
  return server;
}

export const timestamp = (seconds: number, nanoseconds = 0) => ({
  $timestamp: { seconds, nanoseconds },
});

/** A second of the clock when the tests began: messages are dated near the service's clock. */
export const NOW_SECONDS = Math.floor(Date.now() / 1000);

export function presence(displayName: string, icon: string | null = null) {
  return { collection: 'availableUsers', data: { displayName, icon } };
}

/** The user's one presence document, created under the user's id as the app does. */
export function ownPresence(server: ChatServer, nickname: Nickname, icon: string | null = null) {
  return { op: 'create', ...presence(nickname, icon), docId: server.userIds[nickname] };
}

/** Stores the documents as they are, past the rules, as older versions of the app left them. */
export async function storeDirectly(
  server: ChatServer,
  collection: string,
  docs: Record<string, Record<string, Value>>,
): Promise<void> {
  const store = new DocumentStore(server.app.db);
  for (const [id, data] of Object.entries(docs)) await store.put(collection, id, data);
}

export function chatRequest(reqFrom: string, reqTo: string) {
  return {
    collection: 'chatRequests',
    data: { reqFrom, reqTo, iconFrom: null, iconTo: null, status: 0 },
  };
}

export function chatRoom(startedBy: string, acceptedBy: string) {
  return {
    collection: 'chatRooms',
    data: { startedBy, acceptedBy, participants: [startedBy, acceptedBy], status: 1 },
  };
}

/** A message sent `seconds` after the tests began. */
export function chatMessage(chatRoomId: string, sentBy: string, text: string, seconds = 1) {
  return {
    collection: 'chatMessages',
    data: {
      chatRoomId,
      sentBy,
      dateTimeSent: timestamp(NOW_SECONDS + seconds),
      messageText: text,
      read: false,
    },
  };
}

/** Adds the document and gives its id. */
export async function add(
  client: CloudClient,
  doc: { collection: string; data: Record<string, unknown> },
): Promise<string> {
  const answer = await client.ok({ op: 'add', ...doc });
  return answer.docId as string;
}

/**
 * The room of the asker and the one asked, opened as the app opens it: the request, the room
 * under the request's id, then the request accepted. Gives the room's id.
 */
export async function openRoom(
  [asker, askerName]: [CloudClient, Nickname],
  [asked, askedName]: [CloudClient, Nickname],
): Promise<string> {
  const requestId = await add(asker, chatRequest(askerName, askedName));
  await asked.ok({ op: 'create', ...chatRoom(askerName, askedName), docId: requestId });
  await asked.ok({
    op: 'merge',
    collection: 'chatRequests',
    docId: requestId,
    data: { status: 1, chatRoomId: requestId },
  });
  return requestId;
}

export function roomMessages(roomId: string) {
  return {
    collection: 'chatMessages',
    where: [{ field: 'chatRoomId', op: '==', value: roomId }],
    orderBy: { field: 'dateTimeSent', direction: 'asc' },
  };
}
