// The catalogue file: artists with their videos, the featured list, and the chat's public rooms.
// Read as a whole and checked before anything is written, so a broken file changes nothing.
import { readFile } from 'node:fs/promises';

export interface CatalogueVideo {
  name: string;
  ytId: string;
}

export interface CatalogueArtist {
  name: string;
  /** A picture address of the catalogue's own; null for the server's initials picture. */
  image: string | null;
  videos: CatalogueVideo[];
}

export interface CataloguePublicRoom {
  name: string;
  description: string;
  /** An http(s) address or a path on this server; null for the app's default picture. */
  icon: string | null;
  owner: string | null;
  /** The key of a private room as the file gives it; null for an open room. */
  accessKey: string | null;
}

export interface Catalogue {
  artists: CatalogueArtist[];
  /** In order; null when the file names no featured list. */
  featured: CatalogueVideo[] | null;
  /** Null when the file has no `publicRooms` list. */
  publicRooms: CataloguePublicRoom[] | null;
}

export class CatalogueError extends Error {
  constructor(
    readonly problems: string[],
    source: string,
  ) {
    super(`${source} is not a valid catalogue:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'CatalogueError';
  }
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const FILE_KEYS = ['about', 'artists', 'featured', 'featuredNames', 'publicRooms'];
const ARTIST_KEYS = ['name', 'image', 'videos'];
const VIDEO_KEYS = ['name', 'ytId'];
const ROOM_KEYS = ['name', 'description', 'icon', 'owner', 'private', 'accessKey'];
/** Enough to fix a file in a few rounds without flooding the terminal. */
const MAX_PROBLEMS = 20;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWebAddress(value: string): boolean {
  if (!URL.canParse(value)) return false;
  const { protocol } = new URL(value);
  return protocol === 'https:' || protocol === 'http:';
}

class Checker {
  readonly problems: string[] = [];

  report(problem: string): void {
    if (this.problems.length < MAX_PROBLEMS) this.problems.push(problem);
  }

  /** An object; with `keys`, one that has no other entries. */
  object(value: unknown, path: string, keys?: string[]): JsonObject | null {
    if (!isObject(value)) {
      this.report(`${path} must be an object`);
      return null;
    }
    for (const key of Object.keys(value)) {
      if (keys !== undefined && !keys.includes(key)) {
        this.report(`${path} has an unknown entry "${key}"`);
      }
    }
    return value;
  }

  list(value: unknown, path: string): unknown[] {
    if (Array.isArray(value)) return value;
    this.report(`${path} must be a list`);
    return [];
  }

  /** A text with something besides white space, trimmed. */
  name(value: unknown, path: string): string | null {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    this.report(`${path} must be a text that is not empty`);
    return null;
  }

  youtubeId(value: unknown, path: string): string | null {
    if (typeof value === 'string' && YOUTUBE_ID.test(value)) return value;
    this.report(`${path} must be an 11-character YouTube id`);
    return null;
  }

  address(value: unknown, path: string): string | null {
    if (typeof value === 'string' && isWebAddress(value)) return value;
    this.report(`${path} must be an http or https address`);
    return null;
  }

  /** An http(s) address, or a path on this server ("/…"; "//…" and "/\…" name another host). */
  addressOrPath(value: unknown, path: string): string | null {
    if (typeof value === 'string' && (isWebAddress(value) || /^\/(?![/\\])/.test(value)))
      return value;
    this.report(`${path} must be an http or https address or a path starting with "/"`);
    return null;
  }
}

/** Checks a parsed catalogue file; throws a CatalogueError naming every problem found. */
export function parseCatalogue(value: unknown, source: string): Catalogue {
  const check = new Checker();
  const file = check.object(value, 'the catalogue', FILE_KEYS);
  if (file === null) throw new CatalogueError(check.problems, source);
  if (file.about !== undefined && typeof file.about !== 'string') {
    check.report('about must be a text');
  }

  const artists: CatalogueArtist[] = [];
  const artistPaths = new Map<string, string>();
  // Every YouTube id of the artists' videos with where it stands, and the names of those whose
  // name is valid.
  const videoPaths = new Map<string, string>();
  const videoNames = new Map<string, string>();
  check.list(file.artists, 'artists').forEach((entry, i) => {
    const path = `artists[${i}]`;
    const artist = check.object(entry, path, ARTIST_KEYS);
    if (artist === null) return;
    const name = check.name(artist.name, `${path}.name`);
    if (name !== null) {
      const earlier = artistPaths.get(name.toLowerCase());
      if (earlier !== undefined) check.report(`${path}.name "${name}" is already ${earlier}`);
      else artistPaths.set(name.toLowerCase(), path);
    }
    const image = artist.image === undefined ? null : check.address(artist.image, `${path}.image`);
    const videos: CatalogueVideo[] = [];
    check.list(artist.videos, `${path}.videos`).forEach((videoEntry, j) => {
      const videoPath = `${path}.videos[${j}]`;
      const video = check.object(videoEntry, videoPath, VIDEO_KEYS);
      if (video === null) return;
      const videoName = check.name(video.name, `${videoPath}.name`);
      const ytId = check.youtubeId(video.ytId, `${videoPath}.ytId`);
      if (ytId === null) return;
      const earlier = videoPaths.get(ytId);
      if (earlier !== undefined) {
        check.report(`${videoPath}.ytId "${ytId}" is already ${earlier}`);
        return;
      }
      videoPaths.set(ytId, videoPath);
      if (videoName === null) return;
      videoNames.set(ytId, videoName);
      videos.push({ name: videoName, ytId });
    });
    if (name !== null) artists.push({ name, image, videos });
  });

  const featured = parseFeatured(file, videoPaths, videoNames, check);
  const publicRooms = file.publicRooms === undefined ? null : parsePublicRooms(file, check);
  if (check.problems.length > 0) throw new CatalogueError(check.problems, source);
  return { artists, featured, publicRooms };
}

/** The public rooms, each named once whatever the case; a private one with its key. */
function parsePublicRooms(file: JsonObject, check: Checker): CataloguePublicRoom[] {
  const rooms: CataloguePublicRoom[] = [];
  const roomPaths = new Map<string, string>();
  check.list(file.publicRooms, 'publicRooms').forEach((entry, i) => {
    const path = `publicRooms[${i}]`;
    const room = check.object(entry, path, ROOM_KEYS);
    if (room === null) return;
    const name = check.name(room.name, `${path}.name`);
    if (name !== null) {
      const earlier = roomPaths.get(name.toLowerCase());
      if (earlier !== undefined) check.report(`${path}.name "${name}" is already ${earlier}`);
      else roomPaths.set(name.toLowerCase(), path);
    }
    let description = '';
    if (typeof room.description === 'string') description = room.description.trim();
    else if (room.description !== undefined) check.report(`${path}.description must be a text`);
    const icon =
      room.icon === undefined || room.icon === null
        ? null
        : check.addressOrPath(room.icon, `${path}.icon`);
    const owner =
      room.owner === undefined || room.owner === null
        ? null
        : check.name(room.owner, `${path}.owner`);
    const accessKey = parseAccessKey(room, path, check);
    if (name !== null) rooms.push({ name, description, icon, owner, accessKey });
  });
  return rooms;
}

/** A private room needs a key that is not blank; an open one must not have one. */
function parseAccessKey(room: JsonObject, path: string, check: Checker): string | null {
  if (room.private !== undefined && typeof room.private !== 'boolean') {
    check.report(`${path}.private must be true or false`);
    return null;
  }
  if (room.private !== true) {
    if (room.accessKey !== undefined) {
      check.report(`${path}.accessKey is given for a room that is not private`);
    }
    return null;
  }
  if (typeof room.accessKey === 'string' && room.accessKey.trim() !== '') return room.accessKey;
  check.report(`${path}.accessKey must be a text that is not empty, as the room is private`);
  return null;
}

/**
 * The featured list, each video named by its artist's entry or else by `featuredNames`; null when
 * the file has none.
 */
function parseFeatured(
  file: JsonObject,
  videoPaths: Map<string, string>,
  videoNames: Map<string, string>,
  check: Checker,
): CatalogueVideo[] | null {
  const names = new Map<string, string>();
  const given =
    file.featuredNames === undefined ? {} : check.object(file.featuredNames, 'featuredNames');
  for (const [ytId, value] of Object.entries(given ?? {})) {
    const path = `featuredNames.${ytId}`;
    const name = check.name(value, path);
    const artistVideo = videoPaths.get(ytId);
    if (check.youtubeId(ytId, `the key of ${path}`) === null) continue;
    if (artistVideo !== undefined) check.report(`${path} names ${artistVideo}, which has a name`);
    else if (name !== null) names.set(ytId, name);
  }
  if (file.featured === undefined) {
    if (names.size > 0) check.report('featuredNames is given without featured');
    return null;
  }

  const featured: CatalogueVideo[] = [];
  const seen = new Set<string>();
  check.list(file.featured, 'featured').forEach((entry, k) => {
    const path = `featured[${k}]`;
    const ytId = check.youtubeId(entry, path);
    if (ytId === null) return;
    if (seen.has(ytId)) {
      check.report(`${path} "${ytId}" is featured twice`);
      return;
    }
    seen.add(ytId);
    // An artist's video with a broken name is reported there already.
    const name = videoPaths.has(ytId) ? videoNames.get(ytId) : names.get(ytId);
    if (name !== undefined) featured.push({ name, ytId });
    else if (!videoPaths.has(ytId)) {
      check.report(
        `${path} "${ytId}" needs a name: list it in an artist's videos or in featuredNames`,
      );
    }
  });
  for (const ytId of names.keys()) {
    if (!seen.has(ytId)) check.report(`featuredNames.${ytId} is not in featured`);
  }
  return featured;
}

/** Reads and checks a catalogue file; throws a CatalogueError for a file that is not one. */
export async function readCatalogueFile(path: string): Promise<Catalogue> {
  const text = await readFile(path, 'utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new CatalogueError([`it is not JSON (${reason})`], path);
  }
  return parseCatalogue(value, path);
}
