// Artists and videos found by name, best first: the whole name as typed, then the names that
// start with it in alphabetical order (a range of the search key's index, so as short a read for
// "a" as for "adele"), then the names that hold every word as the start of a word, the shortest
// key first. The engines differ only in how that last match is found (FTS5 on SQLite, a GIN
// index of the search terms on PostgreSQL).
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import { searchKey, searchTermsOf, searchWords } from '../catalogue/search_key.js';
import type { ArtistListRow, VideoAnswer } from './catalogue.js';
import type { Database } from './schema.js';

/** How many artists, and how many videos, one search answers. */
export const SEARCH_LIMIT = 20;

/**
 * PostgreSQL's word matches ranked at most, the first the index finds (in the table's order): a
 * word start that thousands of names share ("lo") would otherwise have every one of them read
 * and ranked for each letter typed. SQLite's index finds the matches shortest first, so it reads
 * only those it answers.
 */
const RANKED_AT_MOST = 200;

/**
 * SQLite's index numbers a row length(search_key) * this + the table's rowid (migration 0015),
 * so that it finds the shortest keys first; table rowids stay below it.
 */
export const SEARCH_INDEX_LENGTH_STEP = 2 ** 32;

/** After every text that starts with a given one, as both engines compare keys (bytes). */
const LAST_CHARACTER = '\u{10FFFF}';

export interface SearchResult {
  artists: ArtistListRow[];
  videos: VideoAnswer[];
}

type SearchedTable = 'artists' | 'videos';

type Hit<Table extends SearchedTable> = Database[Table] & { rank: number };

/** Rows of `table` that hold every word as the start of a word, with a `rank`: smaller is better. */
interface Engine {
  hits<Table extends SearchedTable>(table: Table, words: string[]): RawBuilder<Hit<Table>>;
}

const sqlite: Engine = {
  // Each term quoted, so that what the user typed is never FTS5 syntax (NEAR, AND, -, ^, *).
  // Read in the index's order, the shortest keys first: of the first SEARCH_LIMIT, those that
  // start with the key are already answered (all of them, as fewer than SEARCH_LIMIT do).
  hits: <Table extends SearchedTable>(table: Table, words: string[]) => {
    const index = sql.table(`${table}_search`);
    const query = searchTermsOf(words)
      .map(({ text, prefix }) => `"${text.replaceAll('"', '""')}"${prefix ? '*' : ''}`)
      .join(' ');
    return sql<Hit<Table>>`(select ${sql.table(table)}.*, ${index}.rowid as rank
      from ${index} join ${sql.table(table)}
        on ${sql.ref(`${table}.rowid`)} = ${index}.rowid % ${SEARCH_INDEX_LENGTH_STEP}
      where ${index} match ${query} order by ${index}.rowid limit ${SEARCH_LIMIT})`;
  },
};

const postgres: Engine = {
  // Each term quoted as a lexeme, so that what the user typed is never tsquery syntax.
  hits: <Table extends SearchedTable>(table: Table, words: string[]) => {
    const query = searchTermsOf(words)
      .map(({ text, prefix }) => `'${text.replaceAll("'", "''")}'${prefix ? ':*' : ''}`)
      .join(' & ');
    return sql<Hit<Table>>`(select *, length(search_key) as rank from ${sql.table(table)}
      where search_terms @@ cast(${query} as tsquery) limit ${RANKED_AT_MOST})`;
  },
};

function engineOf(db: Kysely<Database>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgres : sqlite;
}

/** A hit whose name does not start with `key`: those come first, from the key's own range. */
function notStartingWith(key: string): RawBuilder<boolean> {
  const column = sql.ref('hits.search_key');
  return sql<boolean>`not (${column} >= ${key} and ${column} < ${key + LAST_CHARACTER})`;
}

async function findArtists(
  db: Kysely<Database>,
  key: string,
  words: string[],
): Promise<ArtistListRow[]> {
  const starting = await db
    .selectFrom('artists')
    .select(['id', 'name', 'image'])
    .where('search_key', '>=', key)
    .where('search_key', '<', key + LAST_CHARACTER)
    .orderBy('search_key')
    .orderBy('name_key')
    .limit(SEARCH_LIMIT)
    .execute();
  if (starting.length === SEARCH_LIMIT) return starting;
  const others = await db
    .selectFrom(engineOf(db).hits('artists', words).as('hits'))
    .select(['hits.id', 'hits.name', 'hits.image'])
    .where(notStartingWith(key))
    .orderBy('hits.rank')
    .orderBy('hits.name_key')
    .limit(SEARCH_LIMIT - starting.length)
    .execute();
  return [...starting, ...others];
}

async function findVideos(
  db: Kysely<Database>,
  key: string,
  words: string[],
): Promise<VideoAnswer[]> {
  const starting = await db
    .selectFrom('videos')
    .select(['id as _id', 'name', 'yt_id as ytId'])
    .where('search_key', '>=', key)
    .where('search_key', '<', key + LAST_CHARACTER)
    .orderBy('search_key')
    .orderBy('name')
    .orderBy('id')
    .limit(SEARCH_LIMIT)
    .execute();
  if (starting.length === SEARCH_LIMIT) return starting;
  const others = await db
    .selectFrom(engineOf(db).hits('videos', words).as('hits'))
    .select(['hits.id as _id', 'hits.name', 'hits.yt_id as ytId'])
    .where(notStartingWith(key))
    .orderBy('hits.rank')
    .orderBy('hits.name')
    .orderBy('hits.id')
    .limit(SEARCH_LIMIT - starting.length)
    .execute();
  return [...starting, ...others];
}

/** The artists and videos whose names hold every word of `text` as the start of a word. */
export async function search(db: Kysely<Database>, text: string): Promise<SearchResult> {
  const words = searchWords(text);
  if (words.length === 0) return { artists: [], videos: [] };
  const key = searchKey(text);
  const [artists, videos] = await Promise.all([
    findArtists(db, key, words),
    findVideos(db, key, words),
  ]);
  return { artists, videos };
}
