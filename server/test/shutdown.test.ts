import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { shutDown, SHUTTING_DOWN_MESSAGE } from '../src/shutdown.js';
import { openEventStream } from './event_stream_reader.js';
import { alice, testApp } from './helpers.js';
import { buildServer, startServer, type ServerProcess } from './server_process.js';

/** A connection that writes HTTP by hand, so a request can be left half sent. */
class RawConnection {
  private received = '';
  private readonly waiters: (() => void)[] = [];
  readonly closed: Promise<void>;

  private constructor(private readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      this.received += text;
      for (const waiter of this.waiters.splice(0)) waiter();
    });
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  static open(url: string): Promise<RawConnection> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  write(text: string): void {
    this.socket.write(text);
  }

  /** Resolves once what came back contains `text`. */
  async waitFor(text: string): Promise<void> {
    while (!this.received.includes(text)) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Everything received until the server closed the connection. */
  async all(): Promise<string> {
    await this.closed;
    return this.received;
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** The status and the JSON body of each answer in `text`, in order. */
function answers(text: string): { status: number; body: unknown }[] {
  return text
    .split(/(?=HTTP\/1\.1 )/)
    .filter((part) => !part.startsWith('HTTP/1.1 100'))
    .map((part) => {
      const [head = '', body = ''] = part.split('\r\n\r\n');
      return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
    });
}

/** A sign-up whose body is held back after its headers, until `finish` sends the rest. */
async function halfSentSignUp(url: string): Promise<{ connection: RawConnection; rest: string }> {
  const body = JSON.stringify({ user: alice });
  const connection = await RawConnection.open(url);
  connection.write(
    [
      'POST /v1/users/ HTTP/1.1',
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      `Content-Length: ${Buffer.byteLength(body)}`,
      // The server answers "100 Continue" once it has taken the request up.
      'Expect: 100-continue',
      '',
      body.slice(0, 10),
    ].join('\r\n'),
  );
  await connection.waitFor('100 Continue');
  return { connection, rest: body.slice(10) };
}

function closeCode(socket: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

async function openSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/v1/clouddb`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return socket;
}

async function lobbyEvents(url: string): Promise<string> {
  const { chatRooms } = (await (await fetch(`${url}/v1/chatrooms/`)).json()) as {
    chatRooms: { _id: string; name: string }[];
  };
  return `${url}/v1/chatrooms/${chatRooms.find((room) => room.name === 'Lobby')?._id}/events`;
}

describe('a SIGTERM to the server process', () => {
  let server: ServerProcess | undefined;

  beforeAll(buildServer, 60_000);
  afterEach(async () => {
    await server?.stop();
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'after %s: finishes requests in flight, sends clients away and exits 0',
    async (signal) => {
      const running = await startServer();
      server = running;
      const socket = await openSocket(running.url);
      const socketClosed = closeCode(socket);
      const stream = await openEventStream(await lobbyEvents(running.url));
      const { connection, rest } = await halfSentSignUp(running.url);

      running.child.kill(signal);

      expect(await socketClosed).toEqual({ code: 1001, reason: 'going away' });
      expect(await stream.nextWhere(() => false)).toBeNull();
      // The rest of the sign-up, and a request behind it that arrives while the server closes.
      connection.write(`${rest}GET /v1/tokens/validate HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      const [signUp, later, ...more] = answers(await connection.all());
      expect(signUp?.status).toBe(201);
      expect(signUp?.body).toMatchObject({ nickname: alice.nickname });
      expect(later).toEqual({ status: 503, body: { message: SHUTTING_DOWN_MESSAGE } });
      expect(more).toEqual([]);
      expect(await running.exited).toBe(0);
    },
    30_000,
  );
});

describe('shutting down in the process', () => {
  const open: RawConnection[] = [];
  afterEach(() => {
    for (const connection of open.splice(0)) connection.destroy();
  });

  it('answers 0 once the app has closed', async () => {
    const app = await testApp();
    await app.listen({ host: '127.0.0.1', port: 0 });

    expect(await shutDown(app, 10_000)).toBe(0);
  });

  it('answers 1 when a request is still in flight at the deadline', async () => {
    const app = await testApp();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const { connection } = await halfSentSignUp(`http://127.0.0.1:${port}`);
    open.push(connection);

    expect(await shutDown(app, 50)).toBe(1);
  });
});
