// The Firestore emulator from the JAR that the machine's Google Cloud SDK brings, with the
// repository's security rules, for tests and benchmarks. java itself runs on a free port of
// 127.0.0.1 and is stopped by its PID, also when the run ends without stopping it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { freePort } from './free_port.mjs';
import { root } from './run.mjs';

const JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const FIRESTORE_EMULATOR_PROJECT = 'demo-tunereel';
const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 60_000;

function hasJava() {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((folder) => folder !== '' && existsSync(join(folder, 'java')));
}

/** Why the emulator cannot run here, or null when it can. */
export function firestoreEmulatorUnavailable() {
  if (!existsSync(JAR)) return `the emulator JAR ${JAR} is missing`;
  if (!hasJava()) return 'java is not installed';
  return null;
}

function exited(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function whenUp(child, port) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`http://${HOST}:${port}/`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('The Firestore emulator did not start');
}

/** Starts the emulator and resolves once it answers. */
export async function startFirestoreEmulator() {
  const port = await freePort();
  const child = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${HOST}`,
      `--port=${port}`,
      `--project_id=${FIRESTORE_EMULATOR_PROJECT}`,
      `--rules=${join(root, 'firestore.rules')}`,
    ],
    { stdio: 'ignore' },
  );
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  const stop = async () => {
    process.removeListener('exit', kill);
    if (child.exitCode === null && child.signalCode === null) child.kill();
    await exited(child);
  };
  try {
    await whenUp(child, port);
  } catch (error) {
    await stop();
    throw error;
  }
  const documents = `http://${HOST}:${port}/emulator/v1/projects/${FIRESTORE_EMULATOR_PROJECT}/databases/(default)/documents`;
  return {
    host: HOST,
    port,
    clear: async () => {
      const response = await fetch(documents, { method: 'DELETE' });
      if (!response.ok) throw new Error(`The emulator kept its documents (${response.status})`);
    },
    stop,
  };
}
