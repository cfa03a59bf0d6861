// Pictures users upload: files in the data folder's uploads/, under names the server makes up,
// served at /uploads/.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PICTURE_HEADERS } from './security_headers.js';

const UPLOADS_PATH = '/uploads/';

/** Only names of this form are ever written, served links point at, or removed. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.webp$/;

export class Uploads {
  /** The folder, made at once when `create` is set and at the first upload otherwise. */
  constructor(
    readonly folder: string,
    create: boolean,
  ) {
    if (create) mkdirSync(folder, { recursive: true });
  }

  static in(dataDir: string, create: boolean): Uploads {
    return new Uploads(resolve(dataDir, 'uploads'), create);
  }

  /** Stores a WebP picture under a fresh name and returns the name. */
  async save(webp: Buffer): Promise<string> {
    await mkdir(this.folder, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.webp`;
    await writeFile(join(this.folder, name), webp, { flag: 'wx' });
    return name;
  }

  /** Removes the upload at the stored path; anything else stored is left alone. */
  async removeAt(path: string | null): Promise<void> {
    const name = path === null ? null : uploadNameIn(path);
    if (name !== null) await rm(join(this.folder, name), { force: true });
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.folder, name), { force: true });
  }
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

export async function serveUploads(app: FastifyInstance, uploads: Uploads): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploads.folder,
    prefix: UPLOADS_PATH,
    // The web app's instance, when there is one, owns reply.sendFile.
    decorateReply: false,
    index: false,
    // A name is never reused for other content, so a picture can be kept for good.
    immutable: true,
    maxAge: '365d',
    setHeaders: (response) => {
      for (const [name, value] of Object.entries(PICTURE_HEADERS)) response.setHeader(name, value);
    },
  });
}
