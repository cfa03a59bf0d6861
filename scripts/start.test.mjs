// `npm start` as a user runs it, stopped as a service manager stops it: a SIGTERM to npm alone.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { freePorts } from './free_port.mjs';
import { root } from './run.mjs';

// `npm start` builds the app first.
const START_MS = 180_000;
const STOP_MS = 30_000;

/** Whether the server answers its liveness check. */
async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function until(condition, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await condition()) return true;
    await sleep(250);
  }
  return false;
}

test(
  'a SIGTERM to npm stops the server npm start runs',
  { timeout: START_MS + STOP_MS },
  async () => {
    const [port] = await freePorts(1);
    const dataDir = mkdtempSync(join(tmpdir(), 'tunereel-start-'));
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The server logs its process id, which stops it should the test fail.
    let serverPid = null;
    npm.stdout.on('data', (chunk) => {
      serverPid ??= Number(/"pid":(\d+)/.exec(String(chunk))?.[1]) || null;
    });
    const url = `http://127.0.0.1:${port}/healthz`;
    try {
      assert.ok(await until(() => answers(url), START_MS), 'npm start never answered');
      npm.kill('SIGTERM');
      assert.ok(
        await until(async () => !(await answers(url)), STOP_MS),
        'the server still answers',
      );
    } finally {
      npm.kill('SIGKILL');
      if (serverPid !== null) {
        try {
          process.kill(serverPid, 'SIGKILL');
        } catch {
          // Already gone, as it should be.
        }
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
