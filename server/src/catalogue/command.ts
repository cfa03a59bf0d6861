// `catalogue import FILE`: the operator's way to run a catalogue of their own.
import type { DatabaseSettings } from '../settings.js';
import { migrateToLatest, openDatabase, sqliteFileIn } from '../db/connect.js';
import { readCatalogueFile } from './format.js';
import { describeImport, importCatalogue } from './import.js';

/** Imports the file into the configured database; answers a summary for the operator. */
export async function importCatalogueFile(
  file: string,
  settings: DatabaseSettings,
): Promise<string> {
  // The whole file is checked before the database is opened.
  const catalogue = await readCatalogueFile(file);
  const db = openDatabase(settings.databaseUrl ?? sqliteFileIn(settings.dataDir));
  try {
    await migrateToLatest(db);
    return `Imported ${file}. ${describeImport(await importCatalogue(db, catalogue))}`;
  } finally {
    await db.destroy();
  }
}
