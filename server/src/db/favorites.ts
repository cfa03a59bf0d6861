// Each user's favourite videos, in the order they were added.
import { sql, type Kysely } from 'kysely';
import { HttpError } from '../errors.js';
import type { VideoAnswer } from './catalogue.js';
import { videoExists } from './catalogue.js';
import { isUniqueViolation } from './constraints.js';
import type { Database } from './schema.js';

/**
 * Tries for a position at most this often: an add that loses the race for one retries, and each
 * lost race means another add of the same user took a position.
 */
const POSITION_TRIES = 100;

/** Adds the video at the end of the user's favourites; 404 for an unknown video, 409 for a repeat. */
export async function addFavorite(
  db: Kysely<Database>,
  userId: string,
  videoId: string,
): Promise<void> {
  if (!(await videoExists(db, videoId))) throw new HttpError(404, 'Video not found');
  for (let tries = 1; ; tries++) {
    try {
      await db
        .insertInto('favorites')
        .values({
          user_id: userId,
          video_id: videoId,
          // Computed in the insert itself; a parallel add that took the same position first
          // makes this one break the unique (user, position) index and try again.
          position: sql<number>`(select coalesce(max(position), -1) + 1 from favorites where user_id = ${userId})`,
        })
        .execute();
      return;
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      if (await isFavorite(db, userId, videoId)) {
        throw new HttpError(409, 'Video is already in favorites');
      }
      if (tries === POSITION_TRIES) throw error;
    }
  }
}

async function isFavorite(db: Kysely<Database>, userId: string, videoId: string): Promise<boolean> {
  const row = await db
    .selectFrom('favorites')
    .select('position')
    .where('user_id', '=', userId)
    .where('video_id', '=', videoId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes the video out of the user's favourites; 404 when it is not one of them. */
export async function removeFavorite(
  db: Kysely<Database>,
  userId: string,
  videoId: string,
): Promise<void> {
  const { numDeletedRows } = await db
    .deleteFrom('favorites')
    .where('user_id', '=', userId)
    .where('video_id', '=', videoId)
    .executeTakeFirst();
  if (numDeletedRows === 0n) throw new HttpError(404, 'Video is not in favorites');
}

/** A favourite as listed: the video, and the name of its artist where it has one. */
export interface FavoriteVideoAnswer extends VideoAnswer {
  artist?: string;
}

export async function listFavoriteVideos(
  db: Kysely<Database>,
  userId: string,
): Promise<FavoriteVideoAnswer[]> {
  const rows = await db
    .selectFrom('favorites')
    .innerJoin('videos', 'videos.id', 'favorites.video_id')
    .leftJoin('artists', 'artists.id', 'videos.artist_id')
    .select(['videos.id as _id', 'videos.name', 'videos.yt_id as ytId', 'artists.name as artist'])
    .where('favorites.user_id', '=', userId)
    .orderBy('favorites.position')
    .execute();
  return rows.map(({ artist, ...video }) => (artist === null ? video : { ...video, artist }));
}

export async function listFavoriteIds(db: Kysely<Database>, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('favorites')
    .select('video_id')
    .where('user_id', '=', userId)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.video_id);
}
