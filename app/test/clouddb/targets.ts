// The two cloud databases the contract suite runs against, each with clients signed in as users.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import {
  FIRESTORE_EMULATOR_PROJECT,
  firestoreEmulatorUnavailable,
  startFirestoreEmulator,
  type RunningFirestoreEmulator,
} from '../../../scripts/firestore_emulator.mjs';
import { build } from '../../../server/src/app.js';
import {
  adminOf,
  createDatabase,
  databaseUrl,
  dropDatabase,
} from '../../../server/test/postgres_databases.js';
import { FirestoreCloudDb } from '../../src/platform/cloud_db/firestore';
import type { CloudDb } from '../../src/platform/cloud_db/types';
import { Backend } from '../../src/api/backend';
import { localCloudDb } from '../integration/local_model';

export interface Client {
  /** The user's nickname; null for a signed-out client. */
  nickname: string | null;
  /** The user's id, which the user's presence document has; null for a signed-out client. */
  userId: string | null;
  db: CloudDb;
}

export interface Target {
  name: string;
  /** Why the target cannot run on this machine; null when it can. */
  unavailable: string | null;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Empties the database between tests, where the target can. */
  reset(): Promise<void>;
  /**
   * A new client signed in as the user with this nickname (made on first use), or a signed-out
   * one (null). It is closed by the next `closeClients`.
   */
  client(nickname: string | null): Promise<Client>;
  closeClients(): Promise<void>;
  /** Stops the service and starts it again on the same address and data; not every target can. */
  restart?: () => Promise<void>;
}

let users = 0;
/** A nickname no earlier test used (the local service keeps its users for the whole file). */
export function uniqueNickname(base: string): string {
  users += 1;
  return `${base}${users}${Math.random().toString(36).slice(2, 6)}`;
}

/**
 * The server in-process, on an SQLite file, or on a database of its own on the PostgreSQL server
 * that TEST_DATABASE_URL names, dropped at the end; a restart finds the documents again. With
 * two instances (PostgreSQL only) the clients take the instances in turn, so one user's write
 * reaches another's live query across instances.
 */
export function localTarget(
  engine: 'SQLite' | 'PostgreSQL' = 'SQLite',
  instances: 1 | 2 = 1,
): Target {
  const postgresServer = process.env.TEST_DATABASE_URL || undefined;
  const database =
    engine === 'SQLite' || postgresServer === undefined
      ? null
      : { server: postgresServer, name: `tunereel_contract_${process.pid}_${instances}` };
  let dataDir = '';
  const servers: (FastifyInstance | null)[] = Array.from({ length: instances }, () => null);
  const ports: number[] = Array.from({ length: instances }, () => 0);
  let clientsMade = 0;
  const clients: ReturnType<typeof localCloudDb>[] = [];
  /** The session of every user signed up so far. */
  const sessions = new Map<string, { token: string; userId: string }>();
  const baseUrl = (instance = 0) => `http://127.0.0.1:${ports[instance]}/`;

  async function signUp(nickname: string): Promise<{ token: string; userId: string }> {
    const { status, body } = await new Backend(baseUrl()).request('POST', 'v1/users/', {
      body: { user: { email: `${nickname}@example.com`, password: 'secret1', nickname } },
    });
    const { token, userId } = body;
    if (status !== 201 || typeof token !== 'string' || typeof userId !== 'string') {
      throw new Error(`sign-up of ${nickname} failed: ${JSON.stringify(body)}`);
    }
    sessions.set(nickname, { token, userId });
    return { token, userId };
  }

  async function listen() {
    for (const [instance, port] of ports.entries()) {
      const server = await build({
        dataDir: join(dataDir, String(instance)),
        database: database === null ? undefined : databaseUrl(database.server, database.name),
        startCatalogue: null,
        rateLimit: { max: 1_000_000, timeWindowMs: 60_000 },
      });
      servers[instance] = server;
      await server.listen({ host: '127.0.0.1', port });
      const address = server.server.address();
      if (address !== null && typeof address !== 'string') ports[instance] = address.port;
    }
  }

  async function close() {
    for (const server of servers) await server?.close();
  }

  const engineName = engine === 'SQLite' ? 'local service' : 'local service on PostgreSQL';
  return {
    name: instances === 1 ? engineName : `${engineName}, two instances`,
    unavailable:
      engine === 'PostgreSQL' && database === null
        ? 'TEST_DATABASE_URL is not set (npm test sets it)'
        : null,
    async start() {
      dataDir = mkdtempSync(join(tmpdir(), 'tunereel-clouddb-'));
      if (database !== null)
        await onServer(database.server, (run) => createDatabase(run, database.name));
      await listen();
    },
    async stop() {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
      if (database !== null)
        await onServer(database.server, (run) => dropDatabase(run, database.name));
    },
    // Every test works with users of its own, so what earlier tests stored stays out of its way.
    async reset() {},
    async client(nickname) {
      const db = localCloudDb(baseUrl(clientsMade++ % instances));
      clients.push(db);
      if (nickname === null) return { nickname, userId: null, db };
      const { token, userId } = sessions.get(nickname) ?? (await signUp(nickname));
      await db.setSession(token);
      return { nickname, userId, db };
    },
    async closeClients() {
      for (const db of clients.splice(0)) db.close();
    },
    async restart() {
      await close();
      await listen();
    },
  };
}

async function onServer(
  serverUrl: string,
  work: (run: ReturnType<typeof adminOf>['run']) => Promise<void>,
): Promise<void> {
  const admin = adminOf(serverUrl);
  try {
    await work(admin.run);
  } finally {
    await admin.end();
  }
}

/** The Firestore emulator with the repository's rules; one Firebase app per simulated user. */
export function firestoreTarget(): Target {
  let emulator: RunningFirestoreEmulator | null = null;
  let apps = 0;
  const clients: ReturnType<typeof initializeApp>[] = [];
  const running = () => {
    if (emulator === null) throw new Error('the Firestore emulator is not running');
    return emulator;
  };

  return {
    name: 'Firestore emulator',
    unavailable: firestoreEmulatorUnavailable(),
    async start() {
      // The SDK logs every refused request; the tests expect many.
      setLogLevel('silent');
      emulator = await startFirestoreEmulator();
    },
    async stop() {
      await emulator?.stop();
    },
    async reset() {
      await running().clear();
    },
    async client(nickname) {
      apps += 1;
      const app = initializeApp(
        { projectId: FIRESTORE_EMULATOR_PROJECT, apiKey: 'emulator' },
        `user-${apps}`,
      );
      clients.push(app);
      const firestore = getFirestore(app);
      const { host, port } = running();
      connectFirestoreEmulator(
        firestore,
        host,
        port,
        nickname === null ? {} : { mockUserToken: { sub: nickname, nickname } },
      );
      // The token's subject is the uid the rules see; the backend mints it with the user's id.
      return { nickname, userId: nickname, db: new FirestoreCloudDb(async () => firestore) };
    },
    async closeClients() {
      await Promise.all(clients.splice(0).map((app) => deleteApp(app)));
    },
  };
}
