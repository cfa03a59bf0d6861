// Imports larger than one statement carries, checked row for row, on SQLite and, when
// TEST_DATABASE_URL names a server, on PostgreSQL (each test in a database of its own).
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCatalogue } from '../src/catalogue/format.js';
import { importCatalogue } from '../src/catalogue/import.js';
import { searchKey, searchTerms } from '../src/catalogue/search_key.js';
import { readCatalogueVersion, rowsPerStatement } from '../src/db/catalogue.js';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import { newTestDatabase, onPostgres } from './test_database.js';

if (!onPostgres) {
  console.log('TEST_DATABASE_URL is not set: the bulk import is tested on SQLite only.');
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Open = () => Promise<Kysely<Database>>;
const freshPostgres: Open = async () => openDatabase(await newTestDatabase('empty'));
const engines: [string, Open][] = [
  ['SQLite', async () => openDatabase(':memory:')],
  ...(onPostgres ? [['PostgreSQL', freshPostgres] satisfies [string, Open]] : []),
];

async function migrated(open: Open): Promise<Kysely<Database>> {
  const db = await open();
  cleanups.push(() => db.destroy());
  await migrateToLatest(db);
  return db;
}

// More rows than three statements carry, of the widest table (videos) and of the artists.
const ARTISTS = 3 * Math.max(rowsPerStatement(4), rowsPerStatement(5)) + 1;
const NEW_ARTISTS = 1_000;

const artistName = (a: number) => `Artist ${a}`;
const ytId = (a: number, v: number) => `b${String(a).padStart(6, '0')}v${v}xx`;
const video = (a: number, v: number, name = `Song ${v} of ${a}`) => ({ name, ytId: ytId(a, v) });

/** Every artist with one video; every video featured. */
function firstCatalogue() {
  const artists = Array.from({ length: ARTISTS }, (_, a) => ({
    name: artistName(a),
    videos: [video(a, 0)],
  }));
  return { artists, featured: artists.map((artist) => artist.videos[0]!.ytId) };
}

/** What the second catalogue does to artist `a`; the artists after ARTISTS are new. */
type Change =
  'left out' | 'renamed' | 'video renamed' | 'video added' | 'video moved' | 'as it was';

function changeOf(a: number): Change {
  if (a >= ARTISTS) return 'as it was';
  if (a % 5 === 4) return 'left out';
  return (['renamed', 'video renamed', 'video added', 'video moved', 'as it was'] as const)[a % 5]!;
}

interface ExpectedVideo {
  yt_id: string;
  name: string;
  artist: string;
  position: number;
}

/**
 * The second catalogue, and every video as it must be after it: names and images changed in
 * case, videos renamed, added before the old ones, and listed without the old one (which then
 * follows the listed ones); artists left out stay as they were; new artists; a shorter featured
 * list in another order.
 */
function secondCatalogue() {
  const artists = [];
  const videos: ExpectedVideo[] = [];
  for (let a = 0; a < ARTISTS + NEW_ARTISTS; a++) {
    const change = changeOf(a);
    const name = change === 'renamed' ? artistName(a).toUpperCase() : artistName(a);
    const old = { ...video(a, 0), artist: name };
    if (change === 'left out') {
      videos.push({ yt_id: old.ytId, name: old.name, artist: name, position: 0 });
      continue;
    }
    const listed =
      change === 'video renamed'
        ? [video(a, 0, `Song 0 of ${a} (live)`)]
        : change === 'video added'
          ? [video(a, 1), video(a, 0)]
          : change === 'video moved'
            ? [video(a, 2)]
            : [video(a, 0)];
    artists.push({
      name,
      ...(change === 'renamed' ? { image: `https://pictures.example/${a}.png` } : {}),
      videos: listed,
    });
    listed.forEach((v, position) =>
      videos.push({ yt_id: v.ytId, name: v.name, artist: name, position }),
    );
    if (change === 'video moved') {
      videos.push({ yt_id: old.ytId, name: old.name, artist: name, position: listed.length });
    }
  }
  // Only what the file lists can be featured without a name of its own.
  const listed = artists.flatMap((artist) => artist.videos.map((v) => v.ytId));
  const featured = listed.filter((_, i) => i % 3 === 0).reverse();
  return { catalogue: { artists, featured }, videos, featured };
}

/** In the order of `key`, compared as code points, which collations of the engines may not be. */
function sortedBy<T>(rows: T[], key: (row: T) => string): T[] {
  return rows.sort((x, y) => (key(x) < key(y) ? -1 : key(x) > key(y) ? 1 : 0));
}

/**
 * Search terms as a sorted list, whether as written (SQLite) or as PostgreSQL's tsvector
 * prints them ('a' 'ab' …, sorted and unique); the terms never hold a quote or a space.
 */
function sortedTerms(terms: string): string {
  return [...new Set(terms.split(' ').map((term) => term.replace(/^'(.*)'$/, '$1')))]
    .sort()
    .join(' ');
}

/** The row with its search terms as `sortedTerms` lists them. */
function withSortedTerms<Row extends { search_terms: string }>(row: Row): Row {
  return { ...row, search_terms: sortedTerms(row.search_terms) };
}

async function tableRows(db: Kysely<Database>) {
  const artists = await db.selectFrom('artists').selectAll().execute();
  const videos = await db.selectFrom('videos').selectAll().execute();
  return {
    artists: sortedBy(artists.map(withSortedTerms), (r) => r.name_key),
    videos: sortedBy(videos.map(withSortedTerms), (r) => r.yt_id),
    featured: await db
      .selectFrom('featured')
      .innerJoin('videos', 'videos.id', 'featured.video_id')
      .select(['videos.yt_id', 'featured.position'])
      .orderBy('featured.position')
      .execute(),
  };
}

const count = (what: (a: number) => boolean) =>
  Array.from({ length: ARTISTS }, (_, a) => a).filter(what).length;

describe.each(engines)('a catalogue larger than three statements, on %s', (_engine, open) => {
  it('is imported whole, then renamed, added to and cut down row for row', async () => {
    const db = await migrated(open);
    const first = await importCatalogue(db, parseCatalogue(firstCatalogue(), 'first'));
    expect(first).toEqual({
      artists: { added: ARTISTS, updated: 0, unchanged: 0 },
      videos: { added: ARTISTS, updated: 0, unchanged: 0 },
      featured: ARTISTS,
      publicRooms: null,
    });
    const before = await tableRows(db);
    expect(before.featured.map((row) => row.yt_id)).toEqual(firstCatalogue().featured);
    const idOf = new Map(before.videos.map((row) => [row.yt_id, row.id]));
    const artistIdBefore = new Map(before.artists.map((row) => [row.name_key, row.id]));

    const second = secondCatalogue();
    const summary = await importCatalogue(db, parseCatalogue(second.catalogue, 'second'));

    const changed = (which: Change) => count((a) => changeOf(a) === which);
    const inFile = ARTISTS - changed('left out');
    expect(summary).toEqual({
      artists: {
        added: NEW_ARTISTS,
        updated: changed('renamed'),
        unchanged: inFile - changed('renamed'),
      },
      videos: {
        added: NEW_ARTISTS + changed('video added') + changed('video moved'),
        // The old video of an artist with one added before it has moved down one place.
        updated: changed('video renamed') + changed('video added'),
        unchanged: changed('renamed') + changed('as it was'),
      },
      featured: second.featured.length,
      publicRooms: null,
    });
    expect(await readCatalogueVersion(db)).toBe(2);

    const after = await tableRows(db);
    const expectedArtists = sortedBy(
      [...new Set(second.videos.map((v) => v.artist))].map((name) => {
        const a = Number(name.split(' ')[1]);
        return {
          id: artistIdBefore.get(name.toLowerCase()) ?? expect.any(String),
          name,
          name_key: name.toLowerCase(),
          image: changeOf(a) === 'renamed' ? `https://pictures.example/${a}.png` : null,
          search_key: searchKey(name),
          search_terms: sortedTerms(searchTerms(searchKey(name))),
        };
      }),
      (row) => row.name_key,
    );
    expect(after.artists).toEqual(expectedArtists);
    expect(new Set(after.artists.map((row) => row.id)).size).toBe(after.artists.length);

    const artistId = new Map(after.artists.map((row) => [row.name, row.id]));
    const expectedVideos = sortedBy(
      second.videos.map(({ yt_id, name, artist, position }) => ({
        // A video already there keeps its id, so favourites and featured rows stay with it.
        id: idOf.get(yt_id) ?? expect.any(String),
        yt_id,
        name,
        artist_id: artistId.get(artist),
        position,
        search_key: searchKey(name),
        search_terms: sortedTerms(searchTerms(searchKey(name))),
      })),
      (row) => row.yt_id,
    );
    expect(after.videos).toEqual(expectedVideos);
    expect(new Set(after.videos.map((row) => row.id)).size).toBe(after.videos.length);

    expect(after.featured).toEqual(second.featured.map((yt_id, position) => ({ yt_id, position })));
    // Two imports of some 20,000 rows each, and reading them back: seconds on a busy machine.
  }, 30_000);

  it('writes nothing when the same large file comes again', async () => {
    const db = await migrated(open);
    const catalogue = parseCatalogue(firstCatalogue(), 'first');
    await importCatalogue(db, catalogue);
    const before = await tableRows(db);

    const summary = await importCatalogue(db, catalogue);
    expect(summary.artists).toEqual({ added: 0, updated: 0, unchanged: ARTISTS });
    expect(summary.videos).toEqual({ added: 0, updated: 0, unchanged: ARTISTS });
    expect(await tableRows(db)).toEqual(before);
  }, 30_000);
});
