/*
 * Runs the built server as a child process and hands back its address with a way to stop it.
 * `startServer` makes the data folder, finds a port, spawns the process and then waits until its
 * output announces the address. The caller must call `stop`, which ends the process and deletes
 * the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two steps up from this file: out of `e2e`, to the folder the server's relative script path
 * starts from.
 */
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const READY = /Tunereel is running at (http:\/\/\S+)/;

export interface RunningServer {
  /** The address it printed, ending in "/". */
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number is passed on only after the probe has closed, so the
  // server can bind it.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended sends no second `exit` event, so its recorded code or
    // signal is checked first.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Starts the built server with the built app, on a free port and a fresh data folder. */
export async function startServer(): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tunereel-e2e-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['server/dist/main.js', 'serve'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // Every test signs up and logs in; the production limit is for people.
      RATE_LIMIT_MAX: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both streams, so an early exit can report what the server printed.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = READY.exec(output);
      if (ready?.[1]) resolve(ready[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the address has resolved the promise, this rejection has no effect, so a normal stop
    // raises nothing.
    child.once('exit', (code) => reject(new Error(`The server exited (${code}):\n${output}`)));
    child.once('error', reject);
  });
  return {
    url,
    async stop() {
      if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
      // The folder is deleted only after the process has gone, as it may write there until then.
      await exited(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
