// A document's write with its index rows as one statement on PostgreSQL, whose data-modifying
// WITH clauses let one round trip do what takes the query builder five: a chat write spends its
// time waiting on round trips to the database, not in it.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { indexedKeys } from './indexed_fields.js';
import { orderedRows } from './ordered_indexes.js';
import type { DocData } from './values.js';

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

/** Stores a new document with its index rows; false, with nothing written, when the id is taken. */
export async function createDocument(
  db: Kysely<Database>,
  collection: string,
  id: string,
  data: DocData,
): Promise<boolean> {
  const c = indexColumns(collection, data);
  const { rows } = await sql<{ created: number }>`
    with doc as (
      insert into cloud_documents (collection, id, data)
      values (${collection}, ${id}, ${JSON.stringify(data)})
      on conflict (collection, id) do nothing
      returning id
    ), keys as (
      insert into cloud_index (collection, doc_id, field, value)
      select ${collection}, doc.id, k.field, k.value
      from doc, unnest(${c.keyFields}::text[], ${c.keyValues}::text[]) as k (field, value)
    ), ordered as (
      insert into cloud_ordered (collection, field, value, order_field, order_key, doc_id)
      select ${collection}, o.field, o.value, o.order_field, o.order_key, doc.id
      from doc, unnest(
        ${c.orderedFields}::text[], ${c.orderedValues}::text[],
        ${c.orderFields}::text[], ${c.orderKeys}::text[]
      ) as o (field, value, order_field, order_key)
    )
    select count(*)::int as created from doc`.execute(db);
  return rows[0]?.created === 1;
}

/**
 * Stores the document, new or not, and makes its index rows those of `data`: the rows it keeps
 * are left alone, so the statement's parts never touch the same row, in whatever order they run.
 * Its parts see the index rows as they were when it started, so a write of the same document
 * that another transaction has not committed yet must be waited for first: the service's writes
 * lock the document's row before they write it.
 */
export async function putDocument(
  db: Kysely<Database>,
  collection: string,
  id: string,
  data: DocData,
): Promise<void> {
  const c = indexColumns(collection, data);
  await sql`
    with doc as (
      insert into cloud_documents (collection, id, data)
      values (${collection}, ${id}, ${JSON.stringify(data)})
      on conflict (collection, id) do update set data = excluded.data
    ), new_key as (
      select * from unnest(${c.keyFields}::text[], ${c.keyValues}::text[]) as k (field, value)
    ), stale_keys as (
      delete from cloud_index
      where collection = ${collection} and doc_id = ${id}
        and (field, value) not in (select field, value from new_key)
    ), added_keys as (
      insert into cloud_index (collection, doc_id, field, value)
      select ${collection}, ${id}, field, value from new_key
      on conflict do nothing
    ), new_row as (
      select * from unnest(
        ${c.orderedFields}::text[], ${c.orderedValues}::text[],
        ${c.orderFields}::text[], ${c.orderKeys}::text[]
      ) as o (field, value, order_field, order_key)
    ), stale_rows as (
      delete from cloud_ordered
      where collection = ${collection} and doc_id = ${id}
        and (field, value, order_field, order_key) not in (
          select field, value, order_field, order_key collate "C" from new_row
        )
    )
    insert into cloud_ordered (collection, field, value, order_field, order_key, doc_id)
    select ${collection}, field, value, order_field, order_key, ${id} from new_row
    on conflict do nothing`.execute(db);
}

/** Removes the document with its index rows; the row is locked first, as for `putDocument`. */
export async function removeDocument(
  db: Kysely<Database>,
  collection: string,
  id: string,
): Promise<void> {
  await sql`
    with keys as (
      delete from cloud_index where collection = ${collection} and doc_id = ${id}
    ), ordered as (
      delete from cloud_ordered where collection = ${collection} and doc_id = ${id}
    )
    delete from cloud_documents where collection = ${collection} and id = ${id}`.execute(db);
}
