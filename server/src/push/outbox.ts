// Notifications that were not sent to a device, kept so that tests can see they were asked for.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PushNotification } from './sender.js';

export interface OutboxEntry {
  recipient: string;
  title: string;
  body: string;
  note: string | null;
  createdAt: number;
}

export async function putInOutbox(
  db: Kysely<Database>,
  { recipient, title, body }: PushNotification,
  note: string | null,
  now: number,
): Promise<void> {
  await db
    .insertInto('push_outbox')
    .values({ recipient: recipient.nickname, title, body, note, created_at: now })
    .execute();
}

/** Every entry, oldest first. */
export function listOutbox(db: Kysely<Database>): Promise<OutboxEntry[]> {
  return db
    .selectFrom('push_outbox')
    .select(['recipient', 'title', 'body', 'note', 'created_at as createdAt'])
    .orderBy('id')
    .execute();
}
