// The chat's most frequent statements, prepared once on SQLite's own connection: building them
// with the query builder took about as long as running them. Only for a batch's transaction,
// which holds the connection, so they run inside it; PostgreSQL has postgres_statements.ts.
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { sqliteConnectionOf } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import type { IndexKey } from './conditions.js';
import type { OrderedRow } from './ordered_indexes.js';

interface DocRow {
  id: string;
  data: string;
}

/** A limit of -1 is none, for SQLite. */
const NO_LIMIT = -1;

const orderedSelect = (direction: 'asc' | 'desc') => `
  select doc.id, doc.data from cloud_ordered as lead
  inner join cloud_documents as doc on doc.collection = lead.collection and doc.id = lead.doc_id
  where lead.collection = ? and lead.field = ? and lead.value = ? and lead.order_field = ?
  order by lead.order_key ${direction}, lead.doc_id ${direction} limit ?`;

export class SqliteStatements {
  private readonly getData: SQLite.Statement<[string, string], { data: string }>;
  private readonly insertDocument: SQLite.Statement<[string, string, string]>;
  private readonly insertKey: SQLite.Statement<[string, string, string, string]>;
  private readonly insertOrdered: SQLite.Statement<
    [string, string, string, string, string, string]
  >;
  private readonly ordered: Record<'asc' | 'desc', SQLite.Statement<unknown[], DocRow>>;

  constructor(sqlite: SQLite.Database) {
    this.getData = sqlite.prepare(
      'select data from cloud_documents where collection = ? and id = ?',
    );
    this.insertDocument = sqlite.prepare(
      'insert into cloud_documents (collection, id, data) values (?, ?, ?) ' +
        'on conflict (collection, id) do nothing',
    );
    this.insertKey = sqlite.prepare(
      'insert into cloud_index (collection, doc_id, field, value) values (?, ?, ?, ?)',
    );
    this.insertOrdered = sqlite.prepare(
      'insert into cloud_ordered (collection, field, value, order_field, order_key, doc_id) ' +
        'values (?, ?, ?, ?, ?, ?)',
    );
    this.ordered = {
      asc: sqlite.prepare(orderedSelect('asc')),
      desc: sqlite.prepare(orderedSelect('desc')),
    };
  }

  get(collection: string, id: string): string | undefined {
    return this.getData.get(collection, id)?.data;
  }

  /** Stores a new document with its index rows; false, with nothing written, when the id is taken. */
  create(
    collection: string,
    id: string,
    data: string,
    keys: readonly IndexKey[],
    orderedRows: readonly OrderedRow[],
  ): boolean {
    if (this.insertDocument.run(collection, id, data).changes !== 1) return false;
    for (const { field, value } of keys) this.insertKey.run(collection, id, field, value);
    for (const { field, value, orderField, orderKey } of orderedRows) {
      this.insertOrdered.run(collection, field, value, orderField, orderKey, id);
    }
    return true;
  }

  /** The documents of one ordered-index key, in order, the first `limit` when given. */
  selectOrdered(
    collection: string,
    lead: IndexKey,
    orderBy: { field: string; direction: 'asc' | 'desc' },
    limit: number | null,
  ): DocRow[] {
    const { field, value } = lead;
    return this.ordered[orderBy.direction].all(
      collection,
      field,
      value,
      orderBy.field,
      limit ?? NO_LIMIT,
    );
  }
}

const prepared = new WeakMap<SQLite.Database, SqliteStatements>();

/** The statements on the database's SQLite connection, prepared once; null for PostgreSQL. */
export function sqliteStatementsOf(db: Kysely<Database>): SqliteStatements | null {
  const sqlite = sqliteConnectionOf(db);
  if (sqlite === null) return null;
  let statements = prepared.get(sqlite);
  if (statements === undefined) {
    statements = new SqliteStatements(sqlite);
    prepared.set(sqlite, statements);
  }
  return statements;
}
