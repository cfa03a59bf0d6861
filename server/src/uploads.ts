// Pictures users upload, under names the server makes up, served at /uploads/. They are kept in
// the database, so every server instance on it serves every picture.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, rmdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { HttpError } from './errors.js';
import { PICTURE_HEADERS } from './security_headers.js';

const UPLOADS_PATH = '/uploads/';

/** Only names of this form are ever written, served links point at, or removed. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.webp$/;

const WEBP = 'image/webp';

/** A name is never reused for other content, so a picture can be kept for good. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

export interface StoredUpload {
  contentType: string;
  bytes: Buffer;
}

/** Where uploads are kept. */
export interface UploadStore {
  /** Stores a WebP picture under a fresh name and returns the name. */
  save(webp: Buffer): Promise<string>;
  /** The upload of that name; undefined when there is none. */
  read(name: string): Promise<StoredUpload | undefined>;
  remove(name: string): Promise<void>;
}

export class DatabaseUploads implements UploadStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async save(webp: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.webp`;
    await this.db
      .insertInto('uploads')
      .values({ name, content_type: WEBP, bytes: webp, created_at: this.now() })
      .execute();
    return name;
  }

  async read(name: string): Promise<StoredUpload | undefined> {
    const row = await this.db
      .selectFrom('uploads')
      .select(['content_type', 'bytes'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row === undefined ? undefined : { contentType: row.content_type, bytes: row.bytes };
  }

  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('uploads').where('name', '=', name).execute();
  }
}

/** Removes the upload at the stored path; anything else stored is left alone. */
export async function removeUploadAt(store: UploadStore, path: string | null): Promise<void> {
  const name = path === null ? null : uploadNameIn(path);
  if (name !== null) await store.remove(name);
}

/** The path an upload is stored and served under. */
export function uploadPath(name: string): string {
  return UPLOADS_PATH + name;
}

function uploadNameIn(path: string): string | null {
  if (!path.startsWith(UPLOADS_PATH)) return null;
  const name = path.slice(UPLOADS_PATH.length);
  return UPLOAD_NAME.test(name) ? name : null;
}

/**
 * Moves the pictures that servers before 0010 wrote to the data folder's uploads/ into the
 * database, under the same names, so the paths stored for them keep working; answers how many.
 * The folder goes once it is empty; files of other names stay.
 */
export async function moveUploadFolderIntoDatabase(
  db: Kysely<Database>,
  dataDir: string,
  now: number,
): Promise<number> {
  const folder = resolve(dataDir, 'uploads');
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  const moved = names.filter((name) => UPLOAD_NAME.test(name));
  for (const name of moved) {
    const bytes = await readFile(join(folder, name));
    await db
      .insertInto('uploads')
      .values({ name, content_type: WEBP, bytes, created_at: now })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    await rm(join(folder, name), { force: true });
  }
  if (moved.length === names.length) await rmdir(folder).catch(() => undefined);
  return moved.length;
}

export function serveUploads(app: FastifyInstance, store: UploadStore): void {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const upload = UPLOAD_NAME.test(name) ? await store.read(name) : undefined;
    if (upload === undefined) throw new HttpError(404, 'Not found');
    // The content of a name never changes, so the name is its tag.
    const etag = `"${name.slice(0, 32)}"`;
    reply.headers({ ...PICTURE_HEADERS, 'cache-control': CACHE_CONTROL, etag });
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(upload.contentType).send(upload.bytes);
  });
}
