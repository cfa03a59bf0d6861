// The app as a Firestore build, for the end-to-end tests: the Firestore emulator with the
// repository's rules, the Auth emulator, the web app built to use both, and the server minting
// custom tokens for the Auth emulator. Everything listens on free ports of 127.0.0.1 and is
// stopped again, each process by its PID.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer, type RunningServer } from '../bench/lib/app_server.mjs';
import {
  FIRESTORE_EMULATOR_PROJECT as PROJECT,
  startFirestoreEmulator,
} from '../scripts/firestore_emulator.mjs';
import { startAuthEmulator } from './auth_emulator.js';
import { buildWebApp } from './web_build.js';

/** Runs `step` and keeps its `stop` for `stops`, newest first. */
async function started<T extends { stop(): Promise<void> }>(
  stops: (() => Promise<void>)[],
  step: Promise<T>,
): Promise<T> {
  const running = await step;
  stops.unshift(() => running.stop());
  return running;
}

export interface RunningFirestoreApp extends RunningServer {
  /** The "host:port" of each emulator, which the app talks to. */
  emulators: { auth: string; firestore: string };
}

/** Starts it all; `env` adds settings of the server's own. */
export async function startFirestoreApp(env: Record<string, string>): Promise<RunningFirestoreApp> {
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const next of stops.splice(0)) await next();
  };
  try {
    const webRoot = await mkdtemp(join(tmpdir(), 'tunereel-firestore-app-'));
    stops.unshift(() => rm(webRoot, { recursive: true, force: true }));
    const [firestore, auth] = await Promise.allSettled([
      started(stops, startFirestoreEmulator()),
      started(stops, startAuthEmulator(PROJECT)),
    ]);
    if (firestore.status === 'rejected') throw firestore.reason;
    if (auth.status === 'rejected') throw auth.reason;
    const { host, port } = firestore.value;
    const emulators = { auth: auth.value.address, firestore: `${host}:${port}` };
    await buildWebApp(webRoot, {
      // Any key: the emulators do not check it.
      VITE_FIREBASE_CONFIG: JSON.stringify({ projectId: PROJECT, apiKey: 'emulator' }),
      VITE_FIREBASE_EMULATORS: JSON.stringify(emulators),
      // The emulators have no Cloud Messaging to register with.
      VITE_FIREBASE_VAPID_KEY: '',
    });
    const server = await started(
      stops,
      startAppServer({
        env: {
          ...env,
          WEB_ROOT: webRoot,
          FIREBASE_AUTH_EMULATOR_HOST: auth.value.address,
          FIREBASE_PROJECT_ID: PROJECT,
          // The page may call the emulators it was built for.
          CONNECT_SOURCES: [emulators.auth, emulators.firestore]
            .map((address) => `http://${address}`)
            .join(','),
        },
      }),
    );
    return { url: server.url, emulators, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
