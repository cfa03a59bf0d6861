// Writes checked public rooms: matched by name whatever the case; what is new is added, what
// differs is updated, nothing is deleted. A private room's key is kept only as its scrypt hash,
// made as a password's is.
import { randomUUID } from 'node:crypto';
import type { Insertable, Transaction } from 'kysely';
import { hashPassword, verifyPassword } from '../auth.js';
import type { Database, PublicRoomsTable } from '../db/schema.js';
import type { CataloguePublicRoom } from './format.js';
import type { Counts } from './import.js';

type StoredRoom = Pick<
  PublicRoomsTable,
  'id' | 'name' | 'description' | 'icon' | 'owner' | 'key_hash'
>;

/** The stored hash when the file's key is the one already kept, so an unchanged key stays put. */
async function keyHashFor(room: CataloguePublicRoom, stored?: StoredRoom): Promise<string | null> {
  if (room.accessKey === null) return null;
  const kept = stored?.key_hash ?? null;
  if (kept !== null && (await verifyPassword(room.accessKey, kept))) return kept;
  return hashPassword(room.accessKey);
}

export async function writePublicRooms(
  trx: Transaction<Database>,
  rooms: CataloguePublicRoom[],
  summary: Counts,
): Promise<void> {
  const stored = await trx
    .selectFrom('public_rooms')
    .select(['id', 'name', 'name_key', 'description', 'icon', 'owner', 'key_hash'])
    .execute();
  const byKey = new Map(stored.map((row) => [row.name_key, row]));
  const added: Insertable<PublicRoomsTable>[] = [];
  for (const room of rooms) {
    const key = room.name.toLowerCase();
    const row = byKey.get(key);
    const fields = {
      name: room.name,
      description: room.description,
      icon: room.icon,
      owner: room.owner,
      key_hash: await keyHashFor(room, row),
    };
    if (row === undefined) {
      added.push({ id: randomUUID(), name_key: key, ...fields });
      summary.added++;
      continue;
    }
    const changed = (Object.keys(fields) as (keyof typeof fields)[]).some(
      (field) => fields[field] !== row[field],
    );
    if (!changed) {
      summary.unchanged++;
      continue;
    }
    await trx.updateTable('public_rooms').set(fields).where('id', '=', row.id).execute();
    summary.updated++;
  }
  // A catalogue names a handful of rooms, well within one statement's bound parameters.
  if (added.length > 0) await trx.insertInto('public_rooms').values(added).execute();
}
