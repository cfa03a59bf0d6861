// The documents in the server's database. Every write keeps the document's index rows in step,
// and queries start from the index, so their cost follows the size of the result rather than
// the size of the collection.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  conditionKey,
  documentKeys,
  leadingCondition,
  orderDocs,
  type QueryDoc,
  type DocQuery,
} from './conditions.js';
import type { DocData } from './values.js';

export class DocumentStore {
  constructor(private readonly db: Kysely<Database>) {}

  async get(collection: string, id: string): Promise<DocData | null> {
    const row = await this.db
      .selectFrom('cloud_documents')
      .select('data')
      .where('collection', '=', collection)
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : (JSON.parse(row.data) as DocData);
  }

  async put(collection: string, id: string, data: DocData): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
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
    return this.db.transaction().execute(async (trx) => {
      const { numInsertedOrUpdatedRows } = await trx
        .insertInto('cloud_documents')
        .values({ collection, id, data: JSON.stringify(data) })
        .onConflict((c) => c.columns(['collection', 'id']).doNothing())
        .executeTakeFirstOrThrow();
      if (numInsertedOrUpdatedRows !== 1n) return false;
      await replaceIndex(trx, collection, id, data);
      return true;
    });
  }

  async remove(collection: string, id: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('cloud_index')
        .where('collection', '=', collection)
        .where('doc_id', '=', id)
        .execute();
      await trx
        .deleteFrom('cloud_documents')
        .where('collection', '=', collection)
        .where('id', '=', id)
        .execute();
    });
  }

  async query({ collection, where, orderBy, limit }: DocQuery): Promise<QueryDoc[]> {
    const rows = await this.select(collection, where, orderBy === null ? limit : null);
    const docs = rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as DocData }));
    if (orderBy === null) return docs;
    const ordered = orderDocs(docs, orderBy);
    return limit === null ? ordered : ordered.slice(0, limit);
  }

  /** The documents that meet every condition, by id; the first `limit` of them when given. */
  private select(collection: string, where: DocQuery['where'], limit: number | null) {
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
    for (const condition of where.filter((c) => c !== lead)) {
      const { field, value } = conditionKey(condition);
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('cloud_index as other')
            .select('other.doc_id')
            .whereRef('other.collection', '=', 'lead.collection')
            .whereRef('other.doc_id', '=', 'lead.doc_id')
            .where('other.field', '=', field)
            .where('other.value', '=', value),
        ),
      );
    }
    const ordered = query.orderBy('lead.doc_id');
    return (limit === null ? ordered : ordered.limit(limit)).execute();
  }
}

/** Makes the document's index rows those of `data`. */
async function replaceIndex(
  trx: Transaction<Database>,
  collection: string,
  id: string,
  data: DocData,
): Promise<void> {
  await trx
    .deleteFrom('cloud_index')
    .where('collection', '=', collection)
    .where('doc_id', '=', id)
    .execute();
  const keys = documentKeys(data);
  if (keys.length > 0) {
    await trx
      .insertInto('cloud_index')
      .values(keys.map((key) => ({ collection, doc_id: id, ...key })))
      .execute();
  }
}
