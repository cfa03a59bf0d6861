// Writes a checked catalogue: artists are matched by name whatever the case, videos by YouTube id,
// public rooms by name (see public_rooms.ts); what is new is added, what differs is updated,
// nothing is deleted. All or nothing. What changes is written many rows a statement (see
// db/catalogue.ts); what is unchanged is not written.
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import {
  countCatalogueChange,
  replaceFeaturedRows,
  settleSearchIndexes,
  writeArtistRows,
  writeVideoRows,
  type WrittenRow,
} from '../db/catalogue.js';
import type { ArtistsTable, Database, VideosTable } from '../db/schema.js';
import type { Catalogue, CatalogueArtist, CataloguePublicRoom, CatalogueVideo } from './format.js';
import { writePublicRooms } from './public_rooms.js';

export interface Counts {
  added: number;
  updated: number;
  unchanged: number;
}

export interface ImportSummary {
  artists: Counts;
  videos: Counts;
  /** How many videos the featured list was set to; null when it was left as it was. */
  featured: number | null;
  /** Null when the file has no public rooms list. */
  publicRooms: Counts | null;
}

/** Featured when a catalogue without a featured list comes to a database without one. */
const DEFAULT_FEATURED_ARTISTS = 8;

type Db = Transaction<Database>;

function counts(): Counts {
  return { added: 0, updated: 0, unchanged: 0 };
}

/** Adds or updates the artists; answers the id of each, by its lower-cased name. */
async function writeArtists(
  trx: Db,
  artists: CatalogueArtist[],
  summary: Counts,
): Promise<Map<string, string>> {
  const stored = await trx
    .selectFrom('artists')
    .select(['id', 'name', 'name_key', 'image'])
    .execute();
  const byKey = new Map(stored.map((row) => [row.name_key, row]));
  const ids = new Map<string, string>();
  const written: WrittenRow<ArtistsTable>[] = [];
  for (const { name, image } of artists) {
    const key = name.toLowerCase();
    const row = byKey.get(key);
    if (row === undefined) {
      const id = randomUUID();
      written.push({ id, name, name_key: key, image });
      ids.set(key, id);
      summary.added++;
      continue;
    }
    ids.set(key, row.id);
    if (row.name === name && row.image === image) {
      summary.unchanged++;
      continue;
    }
    written.push({ id: row.id, name, name_key: key, image });
    summary.updated++;
  }
  await writeArtistRows(trx, written);
  return ids;
}

type VideoFields = Pick<VideosTable, 'name' | 'artist_id' | 'position'>;

interface WantedVideo {
  fields: Partial<VideoFields> & { name: string };
  /** False for a video the file leaves out, which is only moved along; it is not counted. */
  inFile: boolean;
}

/** Adds or updates the videos; answers the id of each, by its YouTube id. */
async function writeVideos(
  trx: Db,
  catalogue: Catalogue,
  artistIds: Map<string, string>,
  summary: Counts,
): Promise<Map<string, string>> {
  const wanted = new Map<string, WantedVideo>();
  const nextPosition = new Map<string, number>();
  for (const artist of catalogue.artists) {
    const artistId = artistIds.get(artist.name.toLowerCase()) ?? null;
    artist.videos.forEach(({ ytId, name }, position) => {
      wanted.set(ytId, { fields: { name, artist_id: artistId, position }, inFile: true });
    });
    if (artistId !== null) nextPosition.set(artistId, artist.videos.length);
  }
  // A video only featured keeps whatever artist it has.
  for (const { ytId, name } of catalogue.featured ?? []) {
    if (!wanted.has(ytId)) wanted.set(ytId, { fields: { name }, inFile: true });
  }

  const stored = await trx
    .selectFrom('videos')
    .select(['id', 'yt_id', 'name', 'artist_id', 'position'])
    .orderBy('position')
    .orderBy('name')
    .execute();
  // An artist's videos that the file leaves out follow those it lists, in their old order.
  for (const row of stored) {
    const position = row.artist_id === null ? undefined : nextPosition.get(row.artist_id);
    if (position === undefined || row.artist_id === null || wanted.has(row.yt_id)) continue;
    wanted.set(row.yt_id, { fields: { name: row.name, position }, inFile: false });
    nextPosition.set(row.artist_id, position + 1);
  }

  const byYtId = new Map(stored.map((row) => [row.yt_id, row]));
  const ids = new Map<string, string>();
  const written: WrittenRow<VideosTable>[] = [];
  for (const [ytId, { fields, inFile }] of wanted) {
    const row = byYtId.get(ytId);
    if (row === undefined) {
      const id = randomUUID();
      written.push({ id, yt_id: ytId, artist_id: null, position: 0, ...fields });
      ids.set(ytId, id);
      summary.added++;
      continue;
    }
    ids.set(ytId, row.id);
    const changed = (Object.keys(fields) as (keyof VideoFields)[]).some(
      (field) => fields[field] !== row[field],
    );
    // Whole rows, so every statement has the same columns; what the file leaves out stays.
    if (changed) written.push({ ...row, ...fields });
    if (inFile) summary[changed ? 'updated' : 'unchanged']++;
  }
  await writeVideoRows(trx, written);
  return ids;
}

/** The file's featured list, or else, for a database without one, the artists' first videos. */
async function featuredToWrite(trx: Db, catalogue: Catalogue): Promise<CatalogueVideo[] | null> {
  if (catalogue.featured !== null) return catalogue.featured;
  const any = await trx.selectFrom('featured').select('video_id').limit(1).executeTakeFirst();
  if (any !== undefined) return null;
  return catalogue.artists
    .flatMap((artist) => artist.videos.slice(0, 1))
    .slice(0, DEFAULT_FEATURED_ARTISTS);
}

export function importCatalogue(
  db: Kysely<Database>,
  catalogue: Catalogue,
): Promise<ImportSummary> {
  return db.transaction().execute(async (trx) => {
    const summary: ImportSummary = {
      artists: counts(),
      videos: counts(),
      featured: null,
      publicRooms: null,
    };
    const artistIds = await writeArtists(trx, catalogue.artists, summary.artists);
    const videoIds = await writeVideos(trx, catalogue, artistIds, summary.videos);
    await settleSearchIndexes(trx);
    const featured = await featuredToWrite(trx, catalogue);
    if (featured !== null) {
      const rows = featured.map(({ ytId }, position) => {
        const videoId = videoIds.get(ytId);
        // Every featured video has just been written.
        if (videoId === undefined) throw new Error(`No video was written for ${ytId}`);
        return { video_id: videoId, position };
      });
      await replaceFeaturedRows(trx, rows);
      summary.featured = rows.length;
    }
    if (catalogue.publicRooms !== null) {
      summary.publicRooms = counts();
      await writePublicRooms(trx, catalogue.publicRooms, summary.publicRooms);
    }
    await countCatalogueChange(trx);
    return summary;
  });
}

/** Only the public rooms of a catalogue, all or nothing. */
export function importPublicRooms(
  db: Kysely<Database>,
  rooms: CataloguePublicRoom[],
): Promise<Counts> {
  return db.transaction().execute(async (trx) => {
    const summary = counts();
    await writePublicRooms(trx, rooms, summary);
    return summary;
  });
}

/** One line for the operator, such as "Artists: 2 added, 1 updated, 15 unchanged.". */
export function describeCounts(what: string, c: Counts): string {
  return `${what}: ${c.added} added, ${c.updated} updated, ${c.unchanged} unchanged.`;
}

/** The whole import in a few sentences, such as "Artists: 2 added, 1 updated, 15 unchanged. …". */
export function describeImport(summary: ImportSummary): string {
  const featured =
    summary.featured === null
      ? 'Featured list unchanged.'
      : `Featured: ${summary.featured} videos.`;
  const lines = [
    describeCounts('Artists', summary.artists),
    describeCounts('Videos', summary.videos),
    featured,
  ];
  if (summary.publicRooms !== null) lines.push(describeCounts('Public rooms', summary.publicRooms));
  return lines.join(' ');
}
