// Requests per second of the catalogue's list endpoints, against a bare Fastify route measured in
// the same run on the same machine: the ratio is what to compare between runs, not the figures.
// The servers run in this thread; autocannon sends its load from a worker thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { build } from '../server/dist/app.js';
import { measureLoad } from './lib/load.mjs';

const DURATION_S = 5;
const CONNECTIONS = 10;

async function listen(app) {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${app.server.address().port}`;
}

const measure = (title, url) =>
  measureLoad(title, url, { durationS: DURATION_S, connections: CONNECTIONS });

const dataDir = mkdtempSync(join(tmpdir(), 'tunereel-bench-'));
const app = await build({ dataDir });
const bare = Fastify();
bare.get('/', async () => ({ ok: true }));

try {
  const [base, bareBase] = await Promise.all([listen(app), listen(bare)]);
  console.log(
    `Server benchmark: ${DURATION_S} s each, ${CONNECTIONS} connections, demo catalogue in SQLite\n`,
  );
  const runs = [];
  for (const [title, url] of [
    ['bare Fastify route', `${bareBase}/`],
    ['GET /v1/artists/', `${base}/v1/artists/`],
    ['GET /v1/videos/featured', `${base}/v1/videos/featured`],
  ]) {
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
} finally {
  await Promise.all([app.close(), bare.close()]);
  rmSync(dataDir, { recursive: true, force: true });
}
