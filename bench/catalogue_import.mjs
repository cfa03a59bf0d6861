// How long a catalogue import takes: a 20,000-artist catalogue (one video each) into an empty
// database, then the same catalogue with every video renamed, against the demo catalogue into an
// empty database, in the same run on the same machine. On SQLite (a file, as a server keeps it)
// and on PostgreSQL (TEST_DATABASE_URL, or a throw-away cluster). Each import is timed as the
// operator's command does it: the file read and checked, then written in one transaction.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgres } from '../scripts/postgres.mjs';
import { root } from '../scripts/run.mjs';
import { largeCatalogue } from './lib/catalogue.mjs';
import { freshPostgres, freshSqlite } from './lib/fresh_databases.mjs';
import { printGoal } from './lib/goals.mjs';

const dist = (path) => import(join(root, 'server', 'dist', path));
const { readCatalogueFile } = await dist('catalogue/format.js');
const { importCatalogue } = await dist('catalogue/import.js');
const { DEMO_CATALOGUE } = await dist('catalogue/demo.js');

const ARTISTS = 20_000;
// The "a few seconds" for 20,000 changed videos, on each engine.
const RENAME_GOAL = { atMost: 3 };

const folder = await mkdtemp(join(tmpdir(), 'tunereel-bench-import-'));
const large = largeCatalogue({ artistCount: ARTISTS, videosPerArtist: 1, featuredCount: 8 });
const renamed = {
  ...large,
  artists: large.artists.map((artist) => ({
    ...artist,
    videos: artist.videos.map((video) => ({ ...video, name: `${video.name} (renamed)` })),
  })),
};
const largeFile = join(folder, 'large.json');
const renamedFile = join(folder, 'renamed.json');
await writeFile(largeFile, JSON.stringify(large));
await writeFile(renamedFile, JSON.stringify(renamed));

/** Seconds to read, check and import the file. */
async function timedImport(db, file) {
  const start = performance.now();
  await importCatalogue(db, await readCatalogueFile(file));
  return (performance.now() - start) / 1000;
}

/** Seconds for the demo import, the large import and the renaming, each on `openFresh()`. */
async function measure(openFresh) {
  const demoDb = await openFresh('demo');
  const demo = await timedImport(demoDb, DEMO_CATALOGUE);
  await demoDb.destroy();
  const db = await openFresh('large');
  const first = await timedImport(db, largeFile);
  const rename = await timedImport(db, renamedFile);
  const sample = await db
    .selectFrom('videos')
    .select('name')
    .where('yt_id', '=', large.artists[ARTISTS - 1].videos[0].ytId)
    .executeTakeFirstOrThrow();
  if (!sample.name.endsWith('(renamed)')) throw new Error('The second import renamed nothing');
  await db.destroy();
  return { demo, first, rename };
}

function report(engine, { demo, first, rename }) {
  console.log(`\n${engine}`);
  console.log(`  demo catalogue into an empty database     ${demo.toFixed(3).padStart(8)} s`);
  console.log(
    `  ${ARTISTS} artists into an empty database      ${first.toFixed(3).padStart(8)} s` +
      `   ${(first / demo).toFixed(0)}× the demo import`,
  );
  console.log(
    `  ${ARTISTS} videos renamed                       ${rename.toFixed(3).padStart(8)} s` +
      `   ${(rename / demo).toFixed(0)}× the demo import`,
  );
  printGoal(`${engine}: ${ARTISTS} videos renamed by import`, rename, RENAME_GOAL, {
    unit: ' s',
  });
}

try {
  console.log(`Catalogue import: ${ARTISTS} artists with one video each, then every video renamed`);
  report('SQLite', await measure(freshSqlite(folder)));
  const server = await findPostgres();
  if ('unavailable' in server) console.log(`No PostgreSQL: ${server.unavailable}.`);
  else {
    const databases = freshPostgres(server.url, 'import');
    try {
      report('PostgreSQL', await measure((name) => databases.open(name)));
    } finally {
      await databases.drop();
      server.stop();
    }
  }
} finally {
  await rm(folder, { recursive: true, force: true });
}
