// The Firestore emulator with the repository's security rules, as a target of the chat benchmark
// (see the target shape in ../chat.mjs). Started by its own java process on a free port, stopped
// by its PID, also when the benchmark is cut short. Users are simulated by signing each client's
// requests with a `nickname` claim, as the app's custom tokens carry it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  where,
} from 'firebase/firestore';
import { root } from '../../scripts/run.mjs';

const JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const PROJECT = 'demo-tunereel';
const START_TIMEOUT_MS = 60_000;

function hasJava() {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((folder) => folder !== '' && existsSync(join(folder, 'java')));
}

/** Why the emulator cannot run here, or null when it can. */
export function emulatorUnavailable() {
  if (!existsSync(JAR)) return `the emulator JAR ${JAR} is missing`;
  if (!hasJava()) return 'java is not installed';
  return null;
}

async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function whenUp(child, port) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('The Firestore emulator did not start');
}

let apps = 0;

/** A client signed in as `nickname`, in the client shape the benchmark measures. */
function firestoreClient(port, nickname) {
  apps += 1;
  const app = initializeApp({ projectId: PROJECT, apiKey: 'emulator' }, `bench-${apps}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port, { mockUserToken: { sub: nickname, nickname } });
  return {
    add: async (name, data) => (await addDoc(collection(db, name), data)).id,
    create: (name, id, data) => setDoc(doc(db, name, id), data),
    remove: (name, id) => deleteDoc(doc(db, name, id)),
    listen: async (liveQuery, onDocs) => {
      const constraints = liveQuery.where.map((c) => where(c.field, c.op, c.value));
      if (liveQuery.orderBy !== undefined)
        constraints.push(orderBy(liveQuery.orderBy.field, 'asc'));
      if (liveQuery.limit !== undefined) constraints.push(limit(liveQuery.limit));
      const stop = onSnapshot(
        query(collection(db, liveQuery.collection), ...constraints),
        (snapshot) => onDocs(snapshot.docs.map((d) => ({ id: d.id, data: d.data() }))),
        (error) => {
          throw error;
        },
      );
      return async () => stop();
    },
    close: () => deleteApp(app),
  };
}

export const firestoreEmulator = {
  name: 'Firestore emulator',
  async start() {
    // Failures reach the benchmark as rejections; the SDK's own log would repeat them.
    setLogLevel('silent');
    const port = await freePort();
    const child = spawn(
      'java',
      [
        '-Duser.language=en',
        '-cp',
        JAR,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        '--host=127.0.0.1',
        `--port=${port}`,
        `--project_id=${PROJECT}`,
        `--rules=${join(root, 'firestore.rules')}`,
      ],
      { stdio: 'ignore' },
    );
    const kill = () => child.kill('SIGKILL');
    process.once('exit', kill);
    await whenUp(child, port);
    return {
      // One client holds any number of listeners over its one stream.
      listenersPerConnection: 1000,
      // The nickname is the identity: the emulator trusts the claim the client signs with.
      signUp: async (nickname) => nickname,
      connect: async (nickname) => firestoreClient(port, nickname),
      // The emulator is a JVM of its own; its memory says nothing about the app's server.
      memory: async () => null,
      stop: async () => {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.removeListener('exit', kill);
        child.kill();
        await exited;
      },
    };
  },
};
