// The server as an operator runs it: built, then `node dist/main.js serve` as a process of its own
// on a free port of 127.0.0.1 and a fresh data folder. Each process is stopped by its PID.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const SERVER = join(import.meta.dirname, '..');
const READY = /Tunereel is running at (http:\/\/\S+)\//;

/** Builds the server into dist/ as `npm run build -w server` does. */
export async function buildServer(): Promise<void> {
  const tsc = join(SERVER, '..', 'node_modules', 'typescript', 'bin', 'tsc');
  await promisify(execFile)(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: SERVER });
}

export interface ServerProcess {
  /** The base address, without a trailing slash. */
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** What the process wrote, for a failure's message. */
  output(): string;
  /** Kills what is left of the process and removes its data folder. */
  stop(): Promise<void>;
}

export async function startServer(): Promise<ServerProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tunereel-process-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    WEB_ROOT: join(dataDir, 'no-web-app'),
  };
  delete env.DATABASE_URL;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  const child = spawn(process.execPath, [join(SERVER, 'dist', 'main.js'), 'serve'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };
  const url = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = READY.exec(output);
      if (ready?.[1] !== undefined) resolve(ready[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => reject(new Error(`The server exited (${code}):\n${output}`)));
  });
  try {
    return { url: await url, child, exited, output: () => output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
