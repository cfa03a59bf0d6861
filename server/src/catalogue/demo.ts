// A new installation starts with something to watch.
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { readCatalogueFile } from './format.js';
import { importCatalogue, type ImportSummary } from './import.js';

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
