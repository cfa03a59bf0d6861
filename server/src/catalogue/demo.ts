// A new installation starts with something to watch.
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { readCatalogueFile } from './format.js';
import { importCatalogue, importPublicRooms, type Counts, type ImportSummary } from './import.js';

// Two folders below the package, both in the sources (src/catalogue) and compiled (dist/catalogue).
export const DEMO_CATALOGUE = fileURLToPath(
  new URL('../../assets/demo-catalogue.json', import.meta.url),
);

/** Imports the file when the database has no artists yet; answers null when it has some. */
export async function loadCatalogueIfEmpty(
  db: Kysely<Database>,
  file: string,
): Promise<ImportSummary | null> {
  const any = await db.selectFrom('artists').select('id').limit(1).executeTakeFirst();
  if (any !== undefined) return null;
  return importCatalogue(db, await readCatalogueFile(file));
}

/**
 * Imports the file's public rooms when the database has none, as one made before the rooms
 * existed; answers null when it has some or the file lists none.
 */
export async function loadPublicRoomsIfNone(
  db: Kysely<Database>,
  file: string,
): Promise<Counts | null> {
  const any = await db.selectFrom('public_rooms').select('id').limit(1).executeTakeFirst();
  if (any !== undefined) return null;
  const { publicRooms } = await readCatalogueFile(file);
  return publicRooms === null ? null : importPublicRooms(db, publicRooms);
}
