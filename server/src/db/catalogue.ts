// What the catalogue routes read. Videos are selected in the answers' own shape.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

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
