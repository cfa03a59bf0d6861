// The built server as its own process on a fresh data folder, as an operator runs it, so a
// benchmark measures, and an end-to-end test drives, what users get. Every server started here is stopped by its PID, also when
// the benchmark fails or is cut short.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, run } from '../../scripts/run.mjs';

const MAIN = join(root, 'server', 'dist', 'main.js');
const READY = /Tunereel is running at (http:\/\/\S+)/;
const START_TIMEOUT_MS = 20_000;
/** Enough of the server's output to explain a failed start. */
const OUTPUT_TAIL = 4_000;

const running = new Set();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Builds the app and the server once, when either build is missing. */
export function ensureBuilt() {
  if (existsSync(join(root, 'app', 'dist', 'index.html')) && existsSync(MAIN)) return;
  console.log('Building the app and the server…');
  run('npm', ['run', 'build']);
}

function exited(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

function waitForAddress(child) {
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The server did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk) => {
      // The server logs every request; only the tail is kept.
      output = (output + chunk.toString()).slice(-OUTPUT_TAIL);
      const ready = READY.exec(output);
      if (ready !== null) {
        clearTimeout(timer);
        resolve(ready[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code}):\n${output}`));
    });
    child.once('error', reject);
  });
}

/**
 * Starts `serve` on a free port of 127.0.0.1 with a new data folder; with `catalogue`, that file
 * is imported first, so the database is not empty and the demo catalogue is not loaded. `env`
 * adds settings of the server's own (a `DATABASE_URL` among them for PostgreSQL). A given `dataDir` and `port` start it again where an
 * earlier one ran; that folder is the caller's and stays.
 */
export async function startAppServer({
  catalogue,
  env: settings = {},
  dataDir: given,
  port = 0,
} = {}) {
  const dataDir = given ?? (await mkdtemp(join(tmpdir(), 'tunereel-')));
  // A SQLite file of its own, whatever database the shell points at, unless `env` names one.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  Object.assign(env, settings, { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port) });
  if (catalogue !== undefined) {
    const imported = spawnSync(process.execPath, [MAIN, 'catalogue', 'import', catalogue], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    if (imported.status !== 0) {
      if (given === undefined) await rm(dataDir, { recursive: true, force: true });
      throw new Error(`The catalogue import failed:\n${imported.stdout}${imported.stderr}`);
    }
  }
  const child = spawn(process.execPath, [MAIN, 'serve'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const end = async (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited(child);
    running.delete(child);
  };
  const stop = async () => {
    await end('SIGTERM');
    if (given === undefined) await rm(dataDir, { recursive: true, force: true });
  };
  // A crash: no shutdown work, and the data folder stays for a restart.
  const kill = () => end('SIGKILL');
  try {
    return { url: await waitForAddress(child), dataDir, stop, kill };
  } catch (error) {
    await stop();
    throw error;
  }
}
