// Requests per second of the catalogue's list endpoints, against a bare Fastify route measured in
// the same run on the same machine: the ratio is what to compare between runs, not the figures.
// Then the bytes of the first screen's files on the wire and how they may be cached.
// The servers run in this thread; autocannon sends its load from a worker thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { root } from '../scripts/run.mjs';
import { build } from '../server/dist/app.js';
import { ensureBuilt } from './lib/app_server.mjs';
import { printGoal } from './lib/goals.mjs';
import { measureLoad } from './lib/load.mjs';
import { firstScreenPaths, measureWire } from './lib/wire.mjs';

const DURATION_S = 5;
const CONNECTIONS = 10;
/**
 * A list endpoint meets the goal when it serves at least 0.7 of the bare route's rate: with 20,000
 * req/s on the bare route, 14,000 is the least that passes.
 */
const RATIO_GOAL = { atLeast: 0.7 };
const WEB_ROOT = join(root, 'app', 'dist');

/**
 * Port 0 lets the system pick a free port, so the two servers can listen side by side. The chosen
 * port exists only once `listen` has resolved, which is why the address is read after the await.
 */
async function listen(app) {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${app.server.address().port}`;
}

const measure = (title, url) =>
  measureLoad(title, url, { durationS: DURATION_S, connections: CONNECTIONS });

ensureBuilt();
/**
 * Each run gets a data folder of its own under the system's temporary folder, and the `finally`
 * block deletes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tunereel-bench-'));
const app = await build({ dataDir, webRoot: WEB_ROOT });
const bare = Fastify();
bare.get('/', async () => ({ ok: true }));

try {
  const [base, bareBase] = await Promise.all([listen(app), listen(bare)]);
  console.log(
    `Server benchmark: ${DURATION_S} s each, ${CONNECTIONS} connections, demo catalogue in SQLite\n`,
  );
  const runs = [];
  // The bare route has to stay first: `runs[0]` is the baseline for the ratios, and
  // `runs.slice(1)` is held to the goal.
  for (const [title, url] of [
    ['bare Fastify route', `${bareBase}/`],
    ['GET /v1/artists/', `${base}/v1/artists/`],
    ['GET /v1/videos/featured', `${base}/v1/videos/featured`],
  ]) {
    // Awaited one after another, so that one run's load does not slow the server that another is
    // measuring.
    runs.push(await measure(title, url));
  }
  const bareRate = runs[0].requestsPerSecond;
  for (const { title, requestsPerSecond, latencyMs } of runs) {
    const ratio = (requestsPerSecond / bareRate).toFixed(2);
    console.log(
      `${title.padEnd(26)} ${requestsPerSecond.toFixed(0).padStart(8)} req/s` +
        `  p99 ${String(latencyMs).padStart(3)} ms  ratio to bare ${ratio}`,
    );
  }

  const files = await measureWire(base, await firstScreenPaths(WEB_ROOT));
  console.log('\nFirst screen on the wire (br, gzip accepted ÷ nothing accepted):');
  for (const file of files) {
    console.log(
      `${file.path.padEnd(42)} ${(file.wireBytes / 1024).toFixed(1).padStart(8)} kB` +
        ` ${file.encoding.padEnd(8)} of ${(file.plainBytes / 1024).toFixed(1).padStart(8)} kB` +
        `  ${file.cacheControl}`,
    );
  }
  const sum = (list, key) => list.reduce((total, file) => total + file[key], 0);
  console.log(
    `${'all'.padEnd(42)} ${(sum(files, 'wireBytes') / 1024).toFixed(1).padStart(8)} kB` +
      `          of ${(sum(files, 'plainBytes') / 1024).toFixed(1).padStart(8)} kB`,
  );
  // These two subsets are the denominators of the shares below: 9 compressed files out of 10
  // compressible ones give 0.9, which misses a goal of 1.
  const compressible = files.filter((file) => file.compressible);
  const hashed = files.filter((file) => file.hashed);

  console.log('\nGoals:');
  for (const { title, requestsPerSecond } of runs.slice(1)) {
    printGoal(`${title} ÷ bare Fastify route`, requestsPerSecond / bareRate, RATIO_GOAL);
  }
  // A file counts as compressed when its encoding is anything but `identity`, the name HTTP gives
  // to an unencoded body.
  printGoal(
    'served compressed (share of compressible files)',
    compressible.filter((file) => file.encoding !== 'identity').length / compressible.length,
    { atLeast: 1 },
  );
  printGoal(
    'hashed assets immutable for a year (share)',
    hashed.filter((file) => file.immutable).length / hashed.length,
    { atLeast: 1 },
  );
} finally {
  // Both servers close before the folder goes, because the app was built with its data in it. This
  // also runs when a measurement throws, so a failed run leaves neither an open port nor a folder
  // behind.
  await Promise.all([app.close(), bare.close()]);
  rmSync(dataDir, { recursive: true, force: true });
}
