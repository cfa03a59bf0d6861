// The Firebase Authentication emulator of the installed firebase-tools, offline: its own node
// process on free ports of 127.0.0.1, with a firebase.json written for it in a folder of its own,
// stopped by its PID, also when the run ends without stopping it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePorts } from '../scripts/free_port.mjs';

const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 60_000;
/** Enough of its output to explain a failed start. */
const OUTPUT_TAIL = 4_000;
const FIREBASE_CLI = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');

export interface RunningAuthEmulator {
  /** "host:port", as FIREBASE_AUTH_EMULATOR_HOST and the app's emulator setting name it. */
  address: string;
  stop(): Promise<void>;
}

/** The emulators' configuration: free ports for the emulator and its hub and log, no UI. */
function firebaseJson(ports: { auth: number; hub: number; logging: number }): string {
  return JSON.stringify({
    emulators: {
      auth: { host: HOST, port: ports.auth },
      hub: { host: HOST, port: ports.hub },
      logging: { host: HOST, port: ports.logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function whenUp(child: ChildProcess, url: string, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The Auth emulator did not start:\n${output()}`);
}

export async function startAuthEmulator(projectId: string): Promise<RunningAuthEmulator> {
  const folder = await mkdtemp(join(tmpdir(), 'tunereel-auth-emulator-'));
  const [port, hub, logging] = (await freePorts(3)) as [number, number, number];
  await writeFile(join(folder, 'firebase.json'), firebaseJson({ auth: port, hub, logging }));
  const child = spawn(
    process.execPath,
    [
      FIREBASE_CLI,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--non-interactive',
    ],
    {
      cwd: folder,
      env: {
        ...process.env,
        // No update check and no message of the day: both would go to the internet.
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        // The CLI's own settings file stays in the folder, out of the user's home.
        XDG_CONFIG_HOME: folder,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_TAIL);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  const stop = async () => {
    process.removeListener('exit', kill);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited(child);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await whenUp(child, `http://${HOST}:${port}/`, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { address: `${HOST}:${port}`, stop };
}
