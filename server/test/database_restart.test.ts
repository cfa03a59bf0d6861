// The server while PostgreSQL restarts under it: requests meanwhile get 503, a cloud-database
// sign-in the answer that it is unavailable, the process lives, sockets stay open, and everything
// answers again once the database is back.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_UNREACHABLE } from '../src/db/unreachable.js';
import {
  chatServer,
  ownPresence,
  presence,
  type CloudClient,
  type Frame,
} from './clouddb_client.js';
import { binaries } from '../../scripts/postgres.mjs';
import { startCluster, type Cluster } from './postgres_cluster.js';

const bin = binaries();
const skipped =
  process.env.TEST_DATABASE_URL === undefined || process.env.TEST_DATABASE_URL === ''
    ? 'TEST_DATABASE_URL is not set: the PostgreSQL restart case skipped'
    : bin === null
      ? 'No PostgreSQL programs to start a cluster of its own: the restart case skipped'
      : null;
if (skipped !== null) console.warn(skipped);

let cluster: Cluster;
beforeAll(async () => {
  if (skipped === null) cluster = await startCluster(bin!);
});
afterAll(async () => {
  await cluster?.remove();
});

/**
 * Two routes that read the database on every request and describe a failure each in their own
 * shape, with what the outage answers. Each is asked with Alice's session.
 */
const LOADED = [
  { url: '/v1/tokens/validate', outage: { message: DATABASE_UNREACHABLE } },
  // Not the catalogue, which is answered from memory between its version checks.
  { url: '/v1/chatrooms/', outage: { error: [{ message: DATABASE_UNREACHABLE }] } },
];

/**
 * GET requests one after another, and a cloud client's reads and writes one after another,
 * until stopped, with what they got.
 */
function requestsInALoop(app: FastifyInstance, token: string, client: CloudClient, docId: string) {
  const answers: { url: string; status: number; body: unknown }[] = [];
  const frames: Frame[] = [];
  let running = true;
  const rest = (async () => {
    for (let i = 0; running; i++) {
      const { url } = LOADED[i % LOADED.length]!;
      const response = await app.inject({ method: 'GET', url, headers: { token } });
      answers.push({ url, status: response.statusCode, body: response.json() });
    }
  })();
  const cloud = (async () => {
    for (let i = 0; running; i++) {
      const request =
        i % 2 === 0
          ? { op: 'get', collection: 'availableUsers', docId }
          : { op: 'create', ...presence('Bob'), docId };
      frames.push(await client.request(request));
    }
  })();
  return {
    answers,
    frames,
    stop: () => {
      running = false;
      return Promise.all([rest, cloud]);
    },
  };
}

/** Asks until the answer is the status: how soon PostgreSQL takes connections is its own. */
async function untilStatus(app: FastifyInstance, url: string, status: number): Promise<void> {
  while ((await app.inject({ method: 'GET', url })).statusCode !== status);
}

describe.skipIf(skipped !== null)('a PostgreSQL restart', () => {
  it('answers 503 meanwhile, keeps the process and its sockets, and serves again after', async () => {
    const logs: { msg: string }[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, next) {
        logs.push(JSON.parse(chunk.toString()) as { msg: string });
        next();
      },
    });
    const server = await chatServer({ database: cluster.url, logger: { level: 'warn', stream } });
    const { app } = server;
    const alice = await server.connect('Alice');
    await alice.ok(ownPresence(server, 'Alice'));
    const mine = { collection: 'availableUsers', docId: server.userIds.Alice };
    await alice.ok({ op: 'listenDoc', sub: 'me', ...mine });
    await alice.nextPush('me');
    const bob = await server.connect('Bob');
    const latecomer = await server.connect(null);

    const token = server.tokens.Alice;
    const load = requestsInALoop(app, token, bob, server.userIds.Bob);
    try {
      await cluster.stop();
      for (const { url, outage } of LOADED) {
        const response = await app.inject({ method: 'GET', url, headers: { token } });
        expect({ status: response.statusCode, body: response.json() }).toEqual({
          status: 503,
          body: outage,
        });
      }
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
      expect(await alice.request({ op: 'get', ...mine })).toEqual({
        id: expect.any(Number),
        ok: false,
        code: 'unavailable',
        message: DATABASE_UNREACHABLE,
      });
      expect(await alice.request({ op: 'delete', ...mine })).toMatchObject({
        ok: false,
        code: 'unavailable',
      });
      // Not a refusal of the session: the client is to try again.
      expect(await latecomer.auth(token)).toEqual({
        type: 'auth',
        ok: false,
        code: 'unavailable',
        message: DATABASE_UNREACHABLE,
      });

      await cluster.start();
      await untilStatus(app, '/readyz', 200);
      for (const { url } of LOADED) {
        const response = await app.inject({ method: 'GET', url, headers: { token } });
        expect(response.statusCode, url).toBe(200);
      }
      expect(await alice.ok({ op: 'get', ...mine })).toMatchObject({
        data: { displayName: 'Alice' },
      });
      await alice.ok({ op: 'delete', ...mine });
      expect(await alice.nextPush('me')).toMatchObject({ data: null });
      expect(await latecomer.auth(token)).toEqual({ type: 'auth', ok: true, nickname: 'Alice' });
      await latecomer.ok({ op: 'get', ...mine });
    } finally {
      await load.stop();
    }
    expect(new Set(load.answers.map((answer) => answer.status))).toEqual(new Set([200, 503]));
    for (const { url, status, body } of load.answers) {
      if (status !== 200) expect(body, url).toEqual(LOADED.find((l) => l.url === url)!.outage);
    }
    // Bob's presence is created once; asked again, it is refused as on Firestore.
    for (const frame of load.frames) {
      expect(['ok', 'unavailable', 'permission-denied']).toContain(frame.ok ? 'ok' : frame.code);
    }
    expect(load.frames.filter((frame) => frame.code === 'unavailable')).not.toEqual([]);
    await bob.ok({ op: 'get', collection: 'availableUsers', docId: server.userIds.Bob });
    expect(logs.map((line) => line.msg)).toContain(
      'A database connection failed; the next query opens a new one',
    );
  });
});
