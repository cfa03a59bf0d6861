// A document's write with its index rows as one statement on PostgreSQL, whose data-modifying
// WITH clauses let one round trip do what takes the query builder five: a chat write spends its
// time waiting on round trips to the database, not in it, and the notifications of a write go
// with it. The statements are texts written once and given fresh parameters: building them with
// the query builder for every read and write took a good part of the server's time for a write.
import { CompiledQuery, PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { indexedKeys } from './indexed_fields.js';
import { orderedRows } from './ordered_indexes.js';
import type { DocData } from './values.js';

/** A NOTIFY, delivered when the transaction commits; none if what sent it is rolled back. */
export interface Notification {
  channel: string;
  payload: string;
}

/** Notifications as the columns of text arrays the statements take. */
function notificationColumns(notifications: readonly Notification[]): [string[], string[]] {
  return [notifications.map((n) => n.channel), notifications.map((n) => n.payload)];
}

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The document's index rows as columns of text arrays, for `unnest`. */
function indexColumns(collection: string, data: DocData) {
  const keys = indexedKeys(collection, data);
  const ordered = orderedRows(collection, data);
  return {
    keyFields: keys.map((key) => key.field),
    keyValues: keys.map((key) => key.value),
    orderedFields: ordered.map((row) => row.field),
    orderedValues: ordered.map((row) => row.value),
    orderFields: ordered.map((row) => row.orderField),
    orderKeys: ordered.map((row) => row.orderKey),
  };
}

const SELECT_DATA = 'select data from cloud_documents where collection = $1 and id = $2';
const SELECT_DATA_LOCKED = `${SELECT_DATA} for update`;

/** The document's data as stored; with `lock`, its row stays locked until the transaction ends. */
export async function getDocument(
  db: Kysely<Database>,
  collection: string,
  id: string,
  lock: boolean,
): Promise<string | undefined> {
  const text = lock ? SELECT_DATA_LOCKED : SELECT_DATA;
  const { rows } = await db.executeQuery(CompiledQuery.raw(text, [collection, id]));
  return (rows[0] as { data: string } | undefined)?.data;
}

// $1 collection, $2 id, $3 data, then the columns of `indexColumns` in its order, then those of
// the notifications that go with the write ($10 channels, $11 payloads): sent only if it is.
const CREATE_DOCUMENT = `
  with doc as (
    insert into cloud_documents (collection, id, data)
    values ($1, $2, $3)
    on conflict (collection, id) do nothing
    returning id
  ), keys as (
    insert into cloud_index (collection, doc_id, field, value)
    select $1, doc.id, k.field, k.value
    from doc, unnest($4::text[], $5::text[]) as k (field, value)
  ), ordered as (
    insert into cloud_ordered (collection, field, value, order_field, order_key, doc_id)
    select $1, o.field, o.value, o.order_field, o.order_key, doc.id
    from doc, unnest($6::text[], $7::text[], $8::text[], $9::text[])
      as o (field, value, order_field, order_key)
  ), notified as (
    select pg_notify(n.channel, n.payload)
    from doc, unnest($10::text[], $11::text[]) as n (channel, payload)
  )
  select (select count(*) from doc)::int as created, (select count(*) from notified) as notified`;

/** The parameters of CREATE_DOCUMENT and PUT_DOCUMENT. */
function writeParameters(
  collection: string,
  id: string,
  data: DocData,
  notifications: readonly Notification[],
): unknown[] {
  const c = indexColumns(collection, data);
  return [
    collection,
    id,
    JSON.stringify(data),
    c.keyFields,
    c.keyValues,
    c.orderedFields,
    c.orderedValues,
    c.orderFields,
    c.orderKeys,
    ...notificationColumns(notifications),
  ];
}

/**
 * Stores a new document with its index rows, sending the notifications; false, with nothing
 * written or sent, when the id is taken.
 */
export async function createDocument(
  db: Kysely<Database>,
  collection: string,
  id: string,
  data: DocData,
  notifications: readonly Notification[],
): Promise<boolean> {
  const query = CompiledQuery.raw(
    CREATE_DOCUMENT,
    writeParameters(collection, id, data, notifications),
  );
  const { rows } = await db.executeQuery(query);
  return (rows[0] as { created: number } | undefined)?.created === 1;
}

// Its parameters are those of CREATE_DOCUMENT.
const PUT_DOCUMENT = `
  with doc as (
    insert into cloud_documents (collection, id, data)
    values ($1, $2, $3)
    on conflict (collection, id) do update set data = excluded.data
  ), new_key as (
    select * from unnest($4::text[], $5::text[]) as k (field, value)
  ), stale_keys as (
    delete from cloud_index
    where collection = $1 and doc_id = $2
      and (field, value) not in (select field, value from new_key)
  ), added_keys as (
    insert into cloud_index (collection, doc_id, field, value)
    select $1, $2, field, value from new_key
    on conflict do nothing
  ), new_row as (
    select * from unnest($6::text[], $7::text[], $8::text[], $9::text[])
      as o (field, value, order_field, order_key)
  ), stale_rows as (
    delete from cloud_ordered
    where collection = $1 and doc_id = $2
      and (field, value, order_field, order_key) not in (
        select field, value, order_field, order_key collate "C" from new_row
      )
  ), added_rows as (
    insert into cloud_ordered (collection, field, value, order_field, order_key, doc_id)
    select $1, field, value, order_field, order_key, $2 from new_row
    on conflict do nothing
  )
  select pg_notify(n.channel, n.payload) from unnest($10::text[], $11::text[]) as n (channel, payload)`;

/**
 * Stores the document, new or not, sending the notifications, and makes its index rows those of
 * `data`: the rows it keeps are left alone, so the statement's parts never touch the same row, in
 * whatever order they run.
 * Its parts see the index rows as they were when it started, so a write of the same document
 * that another transaction has not committed yet must be waited for first: the service's writes
 * lock the document's row before they write it.
 */
export async function putDocument(
  db: Kysely<Database>,
  collection: string,
  id: string,
  data: DocData,
  notifications: readonly Notification[],
): Promise<void> {
  await db.executeQuery(
    CompiledQuery.raw(PUT_DOCUMENT, writeParameters(collection, id, data, notifications)),
  );
}

// $1 collection, $2 id, the notifications as for CREATE_DOCUMENT ($3 channels, $4 payloads).
const REMOVE_DOCUMENT = `
  with keys as (
    delete from cloud_index where collection = $1 and doc_id = $2
  ), ordered as (
    delete from cloud_ordered where collection = $1 and doc_id = $2
  ), doc as (
    delete from cloud_documents where collection = $1 and id = $2
  )
  select pg_notify(n.channel, n.payload) from unnest($3::text[], $4::text[]) as n (channel, payload)`;

/**
 * Removes the document with its index rows, sending the notifications; the row is locked first,
 * as for `putDocument`.
 */
export async function removeDocument(
  db: Kysely<Database>,
  collection: string,
  id: string,
  notifications: readonly Notification[],
): Promise<void> {
  const parameters = [collection, id, ...notificationColumns(notifications)];
  await db.executeQuery(CompiledQuery.raw(REMOVE_DOCUMENT, parameters));
}
