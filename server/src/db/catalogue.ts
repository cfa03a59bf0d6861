// What the catalogue routes read, and the import's writes. Videos are selected in the answers'
// own shape.
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { searchKey, searchTerms } from '../catalogue/search_key.js';
import type { ArtistsTable, Database, FeaturedTable, VideosTable } from './schema.js';

export interface ArtistListRow {
  id: string;
  name: string;
  image: string | null;
}

export interface VideoAnswer {
  _id: string;
  name: string;
  ytId: string;
}

export function listArtists(db: Kysely<Database>): Promise<ArtistListRow[]> {
  return db
    .selectFrom('artists')
    .select(['id', 'name', 'image'])
    .orderBy('name_key')
    .orderBy('name')
    .execute();
}

export function findArtistName(db: Kysely<Database>, id: string): Promise<string | undefined> {
  return db
    .selectFrom('artists')
    .select('name')
    .where('id', '=', id)
    .executeTakeFirst()
    .then((row) => row?.name);
}

export function listArtistVideos(db: Kysely<Database>, artistId: string): Promise<VideoAnswer[]> {
  return db
    .selectFrom('videos')
    .select(['id as _id', 'name', 'yt_id as ytId'])
    .where('artist_id', '=', artistId)
    .orderBy('position')
    .orderBy('name')
    .execute();
}

export function listFeaturedVideos(db: Kysely<Database>): Promise<VideoAnswer[]> {
  return db
    .selectFrom('featured')
    .innerJoin('videos', 'videos.id', 'featured.video_id')
    .select(['videos.id as _id', 'videos.name', 'videos.yt_id as ytId'])
    .orderBy('featured.position')
    .execute();
}

export function findVideo(db: Kysely<Database>, id: string): Promise<VideoAnswer | undefined> {
  return db
    .selectFrom('videos')
    .select(['id as _id', 'name', 'yt_id as ytId'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function videoExists(db: Kysely<Database>, id: string): Promise<boolean> {
  const row = await db.selectFrom('videos').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** Counts up with every import; one read of a one-row table, for the answers built in memory. */
export async function readCatalogueVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('catalogue_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return row.version;
}

/** Within the import's transaction, so a server that sees the new version sees its rows too. */
export async function countCatalogueChange(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

/**
 * Bound parameters one statement may carry: SQLite's limit (PostgreSQL allows 65,535). The
 * import writes many rows a statement, as one statement per row is what makes it slow.
 */
const MAX_PARAMETERS = 32_766;

/** How many rows of `columns` values one statement carries. */
export function rowsPerStatement(columns: number): number {
  return Math.floor(MAX_PARAMETERS / columns);
}

/** Every row has the same columns: all the table's. */
async function inStatements<Row extends object>(
  rows: Row[],
  write: (chunk: Row[]) => Promise<unknown>,
): Promise<void> {
  if (rows.length === 0) return;
  const size = rowsPerStatement(Object.keys(rows[0]!).length);
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

/** A row the import writes: the search columns are made from its name here. */
export type WrittenRow<Table> = Omit<Table, 'search_key' | 'search_terms'>;

/** Rows as written: each one's search key and search terms made from its name. */
function withSearchKeys<Row extends { name: string }>(
  rows: Row[],
): (Row & { search_key: string; search_terms: string })[] {
  return rows.map((row) => {
    const key = searchKey(row.name);
    return { ...row, search_key: key, search_terms: searchTerms(key) };
  });
}

/** Adds the artists whose name is new and updates the others, matched by `name_key`. */
export function writeArtistRows(
  trx: Transaction<Database>,
  rows: WrittenRow<ArtistsTable>[],
): Promise<void> {
  return inStatements(withSearchKeys(rows), (chunk) =>
    trx
      .insertInto('artists')
      .values(chunk)
      .onConflict((oc) =>
        oc.column('name_key').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          image: eb.ref('excluded.image'),
          search_key: eb.ref('excluded.search_key'),
          search_terms: eb.ref('excluded.search_terms'),
        })),
      )
      .execute(),
  );
}

/** Adds the videos whose YouTube id is new and updates the others, matched by `yt_id`. */
export function writeVideoRows(
  trx: Transaction<Database>,
  rows: WrittenRow<VideosTable>[],
): Promise<void> {
  return inStatements(withSearchKeys(rows), (chunk) =>
    trx
      .insertInto('videos')
      .values(chunk)
      .onConflict((oc) =>
        oc.column('yt_id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          artist_id: eb.ref('excluded.artist_id'),
          position: eb.ref('excluded.position'),
          search_key: eb.ref('excluded.search_key'),
          search_terms: eb.ref('excluded.search_terms'),
        })),
      )
      .execute(),
  );
}

/**
 * On PostgreSQL, the search terms the import added to its GIN indexes' pending lists moved into
 * the indexes, in bulk: many times cheaper than a row's dozens of terms written one by one, and
 * no search reads a long pending list after the import.
 */
export async function settleSearchIndexes(trx: Transaction<Database>): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select gin_clean_pending_list('artists_search_terms'::regclass),
    gin_clean_pending_list('videos_search_terms'::regclass)`.execute(trx);
}

/** The featured list becomes `rows`. */
export async function replaceFeaturedRows(
  trx: Transaction<Database>,
  rows: FeaturedTable[],
): Promise<void> {
  await trx.deleteFrom('featured').execute();
  await inStatements(rows, (chunk) => trx.insertInto('featured').values(chunk).execute());
}
