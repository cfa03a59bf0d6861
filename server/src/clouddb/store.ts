// The documents in the server's database. Every write keeps the document's index rows in step,
// and queries start from the index, so their cost follows the size of the result rather than
// the size of the collection. Only the fields of indexed_fields.ts have index rows; a condition
// on another field is checked on the documents the indexed ones read (all of the collection's
// when there is none).
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  conditionKey,
  leadingCondition,
  matches,
  orderDocs,
  type Condition,
  type DocQuery,
  type Order,
  type QueryDoc,
} from './conditions.js';
import { indexedKeys, isIndexed } from './indexed_fields.js';
import { orderedLead, orderedRowValues, orderedRows } from './ordered_indexes.js';
import {
  createDocument,
  getDocument,
  isPostgres,
  putDocument,
  type Notification,
  removeDocument,
} from './postgres_statements.js';
import type { SqliteStatements } from './sqlite_statements.js';
import type { DocData } from './values.js';

/** What a query's conditions see: the row it starts from, named `lead`. */
type LeadRow = Database & { lead: { collection: string; doc_id: string } };

/**
 * Given a transaction, the store's writes run in it, and its reads see them; given the database,
 * each write is a transaction of its own. `statements` run the most frequent ones directly on
 * SQLite: only with a transaction, which holds the connection they run on. `locksRows` when the
 * engine takes row locks (PostgreSQL): SQLite has one writer at a time, so it needs none. On
 * PostgreSQL each write is one statement (postgres_statements.ts).
 */
export class DocumentStore {
  /** PostgreSQL writes a document with its index rows in one statement. */
  private readonly postgres: boolean;

  /**
   * `notifications` gives, and hands over, those to send with the next write on PostgreSQL, which
   * saves a statement of their own.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly statements: SqliteStatements | null = null,
    private readonly locksRows = false,
    private readonly notifications: () => Notification[] = () => [],
  ) {
    this.postgres = isPostgres(db);
  }

  private atomically<T>(write: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? write(this.db) : this.db.transaction().execute(write);
  }

  /**
   * With `lock`, the document's row stays locked until the transaction ends (where rows are
   * locked), so a write that checked it cannot race another one that did the same.
   */
  async get(collection: string, id: string, lock = false): Promise<DocData | null> {
    const data =
      this.statements !== null
        ? this.statements.get(collection, id)
        : this.postgres
          ? await getDocument(this.db, collection, id, lock && this.locksRows)
          : (
              await this.db
                .selectFrom('cloud_documents')
                .select('data')
                .where('collection', '=', collection)
                .where('id', '=', id)
                .executeTakeFirst()
            )?.data;
    return data === undefined ? null : (JSON.parse(data) as DocData);
  }

  async put(collection: string, id: string, data: DocData): Promise<void> {
    if (this.postgres) return putDocument(this.db, collection, id, data, this.notifications());
    await this.atomically(async (trx) => {
      await trx
        .insertInto('cloud_documents')
        .values({ collection, id, data: JSON.stringify(data) })
        .onConflict((c) =>
          c.columns(['collection', 'id']).doUpdateSet((eb) => ({ data: eb.ref('excluded.data') })),
        )
        .execute();
      await replaceIndex(trx, collection, id, data);
    });
  }

  /** Stores a new document; false, with nothing written, when the id is taken already. */
  async create(collection: string, id: string, data: DocData): Promise<boolean> {
    if (this.statements !== null) {
      const keys = indexedKeys(collection, data);
      const text = JSON.stringify(data);
      return this.statements.create(collection, id, text, keys, orderedRows(collection, data));
    }
    if (this.postgres) return createDocument(this.db, collection, id, data, this.notifications());
    return this.atomically(async (trx) => {
      const { numInsertedOrUpdatedRows } = await trx
        .insertInto('cloud_documents')
        .values({ collection, id, data: JSON.stringify(data) })
        .onConflict((c) => c.columns(['collection', 'id']).doNothing())
        .executeTakeFirstOrThrow();
      if (numInsertedOrUpdatedRows !== 1n) return false;
      // Removing a document removes its index rows with it, so a new one has none to replace.
      await insertIndex(trx, collection, id, data);
      return true;
    });
  }

  async remove(collection: string, id: string): Promise<void> {
    if (this.postgres) return removeDocument(this.db, collection, id, this.notifications());
    await this.atomically(async (trx) => {
      await removeIndex(trx, collection, id);
      await trx
        .deleteFrom('cloud_documents')
        .where('collection', '=', collection)
        .where('id', '=', id)
        .execute();
    });
  }

  async query(query: DocQuery): Promise<QueryDoc[]> {
    const { collection, where, orderBy, limit } = query;
    const lead = orderBy === null ? undefined : orderedLead(query);
    const others = where.filter((c) => c !== lead);
    const indexed = others.filter((c) => isIndexed(collection, c));
    // Conditions without index rows are checked on what the others read, so a limit waits for them.
    const checked = others.filter((c) => !isIndexed(collection, c));
    const readLimit = checked.length === 0 ? limit : null;
    let docs: QueryDoc[];
    if (lead !== undefined && orderBy !== null) {
      docs = await this.selectOrdered(collection, lead, indexed, orderBy, readLimit);
    } else {
      const rows = await this.select(collection, indexed, orderBy === null ? readLimit : null);
      docs = rows.map(parsed);
      if (orderBy !== null) docs = orderDocs(docs, orderBy);
    }
    const found = checked.length === 0 ? docs : docs.filter((doc) => matches(doc.data, checked));
    return limit === null ? found : found.slice(0, limit);
  }

  /** Read in order from the lead's ordered index, so a limit reads only that many documents. */
  private async selectOrdered(
    collection: string,
    lead: Condition,
    indexed: readonly Condition[],
    orderBy: Order,
    limit: number | null,
  ): Promise<QueryDoc[]> {
    const leadKey = conditionKey(lead);
    if (this.statements !== null && indexed.length === 0) {
      return this.statements.selectOrdered(collection, leadKey, orderBy, limit).map(parsed);
    }
    let query = this.db
      .selectFrom('cloud_ordered as lead')
      .innerJoin('cloud_documents as doc', (join) =>
        join.onRef('doc.collection', '=', 'lead.collection').onRef('doc.id', '=', 'lead.doc_id'),
      )
      .select(['doc.id', 'doc.data'])
      .where('lead.collection', '=', collection)
      .where('lead.field', '=', leadKey.field)
      .where('lead.value', '=', leadKey.value)
      .where('lead.order_field', '=', orderBy.field);
    for (const condition of indexed) query = query.where(alsoMeets(condition));
    const ordered = query
      .orderBy('lead.order_key', orderBy.direction)
      .orderBy('lead.doc_id', orderBy.direction);
    const rows = await (limit === null ? ordered : ordered.limit(limit)).execute();
    return rows.map(parsed);
  }

  /** The documents that meet every (indexed) condition, by id; the first `limit` when given. */
  private select(collection: string, where: readonly Condition[], limit: number | null) {
    const lead = leadingCondition(where);
    if (lead === undefined) {
      const all = this.db
        .selectFrom('cloud_documents')
        .select(['id', 'data'])
        .where('collection', '=', collection)
        .orderBy('id');
      return (limit === null ? all : all.limit(limit)).execute();
    }
    const leadKey = conditionKey(lead);
    let query = this.db
      .selectFrom('cloud_index as lead')
      .innerJoin('cloud_documents as doc', (join) =>
        join.onRef('doc.collection', '=', 'lead.collection').onRef('doc.id', '=', 'lead.doc_id'),
      )
      .select(['doc.id', 'doc.data'])
      .where('lead.collection', '=', collection)
      .where('lead.field', '=', leadKey.field)
      .where('lead.value', '=', leadKey.value);
    for (const condition of where.filter((c) => c !== lead))
      query = query.where(alsoMeets(condition));
    const ordered = query.orderBy('lead.doc_id');
    return (limit === null ? ordered : ordered.limit(limit)).execute();
  }
}

const parsed = (row: { id: string; data: string }): QueryDoc => ({
  id: row.id,
  data: JSON.parse(row.data) as DocData,
});

/** The document of a query's `lead` row also meets `condition`. */
function alsoMeets(condition: Condition) {
  const { field, value } = conditionKey(condition);
  return ({ exists, selectFrom }: ExpressionBuilder<LeadRow, 'lead'>) =>
    exists(
      selectFrom('cloud_index as other')
        .select('other.doc_id')
        .whereRef('other.collection', '=', 'lead.collection')
        .whereRef('other.doc_id', '=', 'lead.doc_id')
        .where('other.field', '=', field)
        .where('other.value', '=', value),
    );
}

async function removeIndex(trx: Kysely<Database>, collection: string, id: string): Promise<void> {
  for (const table of ['cloud_index', 'cloud_ordered'] as const) {
    await trx
      .deleteFrom(table)
      .where('collection', '=', collection)
      .where('doc_id', '=', id)
      .execute();
  }
}

/** Makes the document's index rows those of `data`. */
async function replaceIndex(
  trx: Kysely<Database>,
  collection: string,
  id: string,
  data: DocData,
): Promise<void> {
  await removeIndex(trx, collection, id);
  await insertIndex(trx, collection, id, data);
}

/** Writes the index rows of a document that has none yet. */
async function insertIndex(
  trx: Kysely<Database>,
  collection: string,
  id: string,
  data: DocData,
): Promise<void> {
  const keys = indexedKeys(collection, data).map((key) => ({ collection, doc_id: id, ...key }));
  for (const chunk of chunks(keys)) await trx.insertInto('cloud_index').values(chunk).execute();
  const rows = orderedRows(collection, data).map((row) => orderedRowValues(collection, id, row));
  for (const chunk of chunks(rows)) await trx.insertInto('cloud_ordered').values(chunk).execute();
}

/**
 * Rows per INSERT: each row takes one SQL variable per column (six at most), so a statement stays
 * far below SQLite's limit of 32,766 variables however many rows a document has.
 */
const ROWS_PER_INSERT = 500;

function* chunks<T>(rows: readonly T[]): Generator<T[]> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    yield rows.slice(start, start + ROWS_PER_INSERT);
  }
}
