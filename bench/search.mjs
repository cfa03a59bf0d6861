// How search scales with the catalogue: the queries a user types on the way to a name, over a
// catalogue of 20,000 artists and 200,000 videos, against the same queries over the demo
// catalogue, in the same run on the same machine. On SQLite (a file, as a server keeps it) and
// on PostgreSQL (TEST_DATABASE_URL, or a throw-away cluster). Timed is the database's part of an
// answer, the search function the route calls; HTTP would add the same to both.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../scripts/run.mjs';
import { freshPostgres, freshSqlite } from './lib/fresh_databases.mjs';
import { printGoal } from './lib/goals.mjs';
import { findPostgres } from '../scripts/postgres.mjs';
import { median } from './lib/stats.mjs';

const dist = (path) => import(join(root, 'server', 'dist', path));
const { readCatalogueFile } = await dist('catalogue/format.js');
const { importCatalogue } = await dist('catalogue/import.js');
const { DEMO_CATALOGUE } = await dist('catalogue/demo.js');
const { search } = await dist('db/search.js');

const ARTISTS = 20_000;
const VIDEOS = 200_000;
// Typing "adele", then other names of the demo catalogue, and word starts that thousands of the
// made-up names share, at their start or inside.
const QUERIES = ['a', 'ad', 'ade', 'adel', 'adele', 'ed sh', 'queen', 'rolling in', 'lo', 'ka lo'];
const RUNS = 50;
const RATIO_GOAL = { atMost: 2 };

const SYLLABLES = 'ka lo mi ra ne to su vi de an el or ba ri co la ve ni mo ta ju se pa'.split(' ');

/** A deterministic sequence of numbers in [0, 1), so each run searches the same names. */
function randomSource(seed) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** Names of one to three words of two to four syllables, as made-up names of bands and songs. */
function nameMaker(random) {
  const pick = (list) => list[Math.floor(random() * list.length)];
  const word = () => {
    const length = 2 + Math.floor(random() * 3);
    const text = Array.from({ length }, () => pick(SYLLABLES)).join('');
    return text[0].toUpperCase() + text.slice(1);
  };
  return () => Array.from({ length: 1 + Math.floor(random() * 3) }, word).join(' ');
}

/** The demo catalogue with made-up artists and videos, `ARTISTS` and `VIDEOS` in all. */
async function largeCatalogue() {
  const demo = JSON.parse(await readFile(DEMO_CATALOGUE, 'utf8'));
  const name = nameMaker(randomSource(17));
  const count = ARTISTS - demo.artists.length;
  const videos = VIDEOS - demo.artists.reduce((sum, artist) => sum + artist.videos.length, 0);
  const made = Array.from({ length: count }, (_, a) => ({
    name: `${name()} ${a + 1}`,
    videos: Array.from(
      { length: Math.floor(videos / count) + (a < videos % count ? 1 : 0) },
      (_, v) => ({
        name: name(),
        ytId: `sb${String(a).padStart(5, '0')}v${String(v).padStart(2, '0')}x`,
      }),
    ),
  }));
  return { ...demo, artists: [...demo.artists, ...made] };
}

/** Median milliseconds of each query, after one run of all of them to warm the caches. */
async function timedQueries(db) {
  for (const q of QUERIES) await search(db, q);
  const times = new Map();
  for (const q of QUERIES) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await search(db, q);
      runs.push(performance.now() - start);
    }
    times.set(q, median(runs));
  }
  return times;
}

async function measure(openFresh, largeFile) {
  const demoDb = await openFresh('demo');
  await importCatalogue(demoDb, await readCatalogueFile(DEMO_CATALOGUE));
  const demo = await timedQueries(demoDb);
  const found = await search(demoDb, 'ade');
  if (found.artists[0]?.name !== 'Adele') throw new Error('"ade" did not find Adele first');
  await demoDb.destroy();

  const db = await openFresh('large');
  const start = performance.now();
  await importCatalogue(db, await readCatalogueFile(largeFile));
  const importSeconds = (performance.now() - start) / 1000;
  const large = await timedQueries(db);
  await db.destroy();
  return { demo, large, importSeconds };
}

function report(engine, { demo, large, importSeconds }) {
  console.log(`\n${engine} (the large catalogue imported in ${importSeconds.toFixed(1)} s)`);
  console.log(`  ${'query'.padEnd(14)} ${'demo ms'.padStart(10)} ${'large ms'.padStart(10)}`);
  for (const q of QUERIES) {
    console.log(
      `  ${JSON.stringify(q).padEnd(14)} ${demo.get(q).toFixed(3).padStart(10)} ${large.get(q).toFixed(3).padStart(10)}`,
    );
  }
  for (const q of QUERIES) {
    printGoal(
      `${engine}: ${JSON.stringify(q)}, large ÷ demo`,
      large.get(q) / demo.get(q),
      RATIO_GOAL,
      {
        unit: '×',
      },
    );
  }
}

const folder = await mkdtemp(join(tmpdir(), 'tunereel-bench-search-'));
try {
  const catalogue = await largeCatalogue();
  const videos = catalogue.artists.reduce((sum, artist) => sum + artist.videos.length, 0);
  const largeFile = join(folder, 'large.json');
  await writeFile(largeFile, JSON.stringify(catalogue));
  console.log(
    `Search: ${QUERIES.length} queries, median of ${RUNS} runs each, over the demo catalogue ` +
      `and over ${catalogue.artists.length} artists with ${videos} videos`,
  );
  report('SQLite', await measure(freshSqlite(folder), largeFile));
  const server = await findPostgres();
  if ('unavailable' in server) console.log(`No PostgreSQL: ${server.unavailable}.`);
  else {
    const databases = freshPostgres(server.url, 'search');
    try {
      report('PostgreSQL', await measure((name) => databases.open(name), largeFile));
    } finally {
      await databases.drop();
      server.stop();
    }
  }
} finally {
  await rm(folder, { recursive: true, force: true });
}
