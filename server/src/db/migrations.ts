// Migrations live in code (not in files found at run time) so the compiled server needs no
// migration folder next to it. Add new ones at the end; never change one that has shipped.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { sql, type Migration, type MigrationProvider } from 'kysely';
import { searchKey, searchTerms } from '../catalogue/search_key.js';
import { INDEXED_FIELDS } from '../clouddb/indexed_fields.js';
import { ORDERED_INDEXES, orderedRows, orderedRowValues } from '../clouddb/ordered_indexes.js';
import type { DocData } from '../clouddb/values.js';
import { SEARCH_INDEX_LENGTH_STEP } from './search.js';

// The schema a migration sees is the one of its own time, not today's `Database`.
type AnyDatabase = Kysely<unknown>;
interface OrderedIndexTables {
  cloud_documents: { collection: string; id: string; data: string };
  cloud_ordered: ReturnType<typeof orderedRowValues>;
}

/** A numbered key: SQLite numbers an integer primary key by itself, PostgreSQL needs an identity. */
function sequenceKey(db: AnyDatabase) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey();
}

const migrations: Record<string, Migration> = {
  '0001_users_and_sessions': {
    async up(db: AnyDatabase) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('nickname_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('icon', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
    },
  },
  '0002_catalogue_and_favorites': {
    async up(db: AnyDatabase) {
      await db.schema
        .createTable('artists')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull().unique())
        .addColumn('image', 'text')
        .execute();
      await db.schema
        .createTable('videos')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('yt_id', 'text', (c) => c.notNull().unique())
        .addColumn('artist_id', 'text', (c) => c.references('artists.id').onDelete('set null'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('videos_artist_position')
        .on('videos')
        .columns(['artist_id', 'position'])
        .execute();
      await db.schema
        .createTable('featured')
        .addColumn('video_id', 'text', (c) =>
          c.primaryKey().references('videos.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull().unique())
        .execute();
      await db.schema
        .createTable('favorites')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('video_id', 'text', (c) =>
          c.notNull().references('videos.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('favorites_user_video', ['user_id', 'video_id'])
        .execute();
      await db.schema
        .createIndex('favorites_user_position')
        .on('favorites')
        .columns(['user_id', 'position'])
        .execute();
    },
  },
  '0003_cloud_database_and_push': {
    async up(db: AnyDatabase) {
      await db.schema.alterTable('users').addColumn('fcm_token', 'text').execute();
      await db.schema.createIndex('users_fcm_token').on('users').column('fcm_token').execute();
      await db.schema
        .createTable('cloud_documents')
        .addColumn('collection', 'text', (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('cloud_documents_key', ['collection', 'id'])
        .execute();
      await db.schema
        .createTable('cloud_index')
        .addColumn('collection', 'text', (c) => c.notNull())
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('doc_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('cloud_index_key', ['collection', 'field', 'value', 'doc_id'])
        .execute();
      await db.schema
        .createIndex('cloud_index_document')
        .on('cloud_index')
        .columns(['collection', 'doc_id'])
        .execute();
      await db.schema
        .createTable('push_outbox')
        .addColumn('id', 'integer', sequenceKey(db))
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0004_public_rooms': {
    async up(db: AnyDatabase) {
      await db.schema
        .createTable('public_rooms')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull().unique())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('icon', 'text')
        .addColumn('owner', 'text')
        .addColumn('key_hash', 'text')
        .execute();
      // No reference to users: a message keeps its sender's name and id as they were.
      await db.schema
        .createTable('public_room_messages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('room_id', 'text', (c) =>
          c.notNull().references('public_rooms.id').onDelete('cascade'),
        )
        .addColumn('sent_by', 'text', (c) => c.notNull())
        .addColumn('sent_by_id', 'text', (c) => c.notNull())
        .addColumn('message_text', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute();
      // A page of a room, newest first, is one range of this index whatever the room's size.
      await db.schema
        .createIndex('public_room_messages_page')
        .on('public_room_messages')
        .columns(['room_id', 'sent_at', 'id'])
        .execute();
    },
  },
  '0005_cloud_ordered_index': {
    async up(db: AnyDatabase) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      await db.schema
        .createTable('cloud_ordered')
        .addColumn('collection', 'text', (c) => c.notNull())
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('order_field', 'text', (c) => c.notNull())
        // Keys compare byte by byte, as SQLite compares texts, not by the database's language.
        .addColumn('order_key', 'text', (c) =>
          postgres ? c.modifyFront(sql`collate "C"`).notNull() : c.notNull(),
        )
        .addColumn('doc_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('cloud_ordered_key', [
          'collection',
          'field',
          'value',
          'order_field',
          'order_key',
          'doc_id',
        ])
        .execute();
      await db.schema
        .createIndex('cloud_ordered_document')
        .on('cloud_ordered')
        .columns(['collection', 'doc_id'])
        .execute();
      // The documents stored before, under the ordered indexes of this time.
      const typed = db as Kysely<OrderedIndexTables>;
      for (const collection of new Set(ORDERED_INDEXES.map((index) => index.collection))) {
        const docs = await typed
          .selectFrom('cloud_documents')
          .select(['id', 'data'])
          .where('collection', '=', collection)
          .execute();
        for (const doc of docs) {
          const rows = orderedRows(collection, JSON.parse(doc.data) as DocData);
          if (rows.length === 0) continue;
          await typed
            .insertInto('cloud_ordered')
            .values(rows.map((row) => orderedRowValues(collection, doc.id, row)))
            .execute();
        }
      }
    },
  },
  '0006_sessions_by_last_use': {
    async up(db: AnyDatabase) {
      // Each log-in deletes the expired sessions of all users.
      await db.schema
        .createIndex('sessions_last_used_at')
        .on('sessions')
        .column('last_used_at')
        .execute();
    },
  },
  '0007_upload_paths': {
    async up(db: AnyDatabase) {
      // Icons were stored as addresses on whatever Host the upload named; only the path is kept.
      const typed = db as Kysely<{ users: { id: string; icon: string | null } }>;
      const rows = await typed
        .selectFrom('users')
        .select(['id', 'icon'])
        .where('icon', 'is not', null)
        .execute();
      for (const { id, icon } of rows) {
        const kept = icon === null ? null : storedIcon(icon);
        if (kept !== icon) {
          await typed.updateTable('users').set({ icon: kept }).where('id', '=', id).execute();
        }
      }
    },
  },
  '0008_catalogue_version': {
    async up(db: AnyDatabase) {
      // One row, counted up by every catalogue import, so a server notices one made elsewhere.
      await db.schema
        .createTable('catalogue_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      const typed = db as Kysely<{ catalogue_version: { id: number; version: number } }>;
      await typed.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute();
    },
  },
  '0009_cloud_index_of_queried_fields': {
    async up(db: AnyDatabase) {
      // Index rows are kept only for the fields queries name; the others were never read.
      const typed = db as Kysely<{ cloud_index: { collection: string; field: string } }>;
      const collections = Object.keys(INDEXED_FIELDS);
      await typed.deleteFrom('cloud_index').where('collection', 'not in', collections).execute();
      for (const collection of collections) {
        await typed
          .deleteFrom('cloud_index')
          .where('collection', '=', collection)
          .where('field', 'not in', INDEXED_FIELDS[collection]!)
          .execute();
      }
    },
  },
  '0010_favorite_positions_unique': {
    async up(db: AnyDatabase) {
      // Parallel adds could share a position; each user's list is renumbered in its order so far.
      const typed = db as Kysely<{
        favorites: { user_id: string; video_id: string; position: number };
      }>;
      const rows = await typed
        .selectFrom('favorites')
        .select(['user_id', 'video_id', 'position'])
        .orderBy('user_id')
        .orderBy('position')
        .orderBy('video_id')
        .execute();
      let user: string | null = null;
      let next = 0;
      for (const row of rows) {
        if (row.user_id !== user) [user, next] = [row.user_id, 0];
        if (row.position !== next) {
          await typed
            .updateTable('favorites')
            .set({ position: next })
            .where('user_id', '=', row.user_id)
            .where('video_id', '=', row.video_id)
            .execute();
        }
        next += 1;
      }
      await db.schema.dropIndex('favorites_user_position').execute();
      await db.schema
        .createIndex('favorites_user_position')
        .on('favorites')
        .columns(['user_id', 'position'])
        .unique()
        .execute();
    },
  },
  '0011_uploads': {
    async up(db: AnyDatabase) {
      // Pictures live in the database, so every server instance serves every one.
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', postgres ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0012_rate_limit_buckets': {
    async up(db: AnyDatabase) {
      // Shared by all server instances, so a client has one allowance whichever one it reaches.
      await db.schema
        .createTable('rate_limit_buckets')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_end', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limit_buckets_window_end')
        .on('rate_limit_buckets')
        .column('window_end')
        .execute();
    },
  },
  '0013_catalogue_search': {
    async up(db: AnyDatabase) {
      // Artists and videos found by name: each row's folded name, indexed for full-text search.
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      for (const table of SEARCHED_TABLES) {
        // Keys compare byte by byte on both engines, so the names that start with a text are
        // one range of this index.
        await db.schema
          .alterTable(table)
          .addColumn('search_key', 'text', (c) =>
            (postgres ? c.modifyFront(sql`collate "C"`) : c).notNull().defaultTo(''),
          )
          .execute();
        await fillSearchKeys(db, table);
        await db.schema.createIndex(`${table}_search_key`).on(table).column('search_key').execute();
        if (postgres) {
          // Written as the search writes it, so the planner uses this index. Without the pending
          // list (fastupdate) an import writes the index itself, and no query reads a long list.
          await sql`create index ${sql.id(`${table}_search`)} on ${sql.table(table)}
            using gin (to_tsvector('simple', search_key)) with (fastupdate = off)`.execute(db);
        } else {
          await sqliteSearchIndex(db, table);
        }
      }
    },
  },
  '0014_chat_reports': {
    async up(db: AnyDatabase) {
      // Reports of chat users with the messages the reporter saw, for whoever reviews them.
      await db.schema
        .createTable('reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('reporter_id', 'text', (c) => c.notNull())
        .addColumn('reported_id', 'text', (c) => c.notNull())
        .addColumn('reported_nickname', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('messages', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('reports_created_at')
        .on('reports')
        .column('created_at')
        .execute();
    },
  },
  '0015_search_terms': {
    async up(db: AnyDatabase) {
      // Word matches found by terms that need no prefix expansion (see searchTerms), ranked by
      // the key's length: on SQLite the index finds them in that order itself.
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      for (const table of SEARCHED_TABLES) {
        await db.schema
          .alterTable(table)
          .addColumn('search_terms', postgres ? sql`tsvector` : 'text', (c) =>
            c.notNull().defaultTo(''),
          )
          .execute();
        await fillSearchTerms(db, table, postgres);
        if (postgres) {
          // With the pending list (fastupdate) an import's terms go in in bulk when it ends
          // (settleSearchIndexes): a row's dozens of terms one by one made it twice as slow.
          await sql`create index ${sql.id(`${table}_search_terms`)} on ${sql.table(table)}
            using gin (search_terms) with (fastupdate = on)`.execute(db);
          await db.schema.dropIndex(`${table}_search`).execute();
        } else {
          await sqliteSearchTermsIndex(db, table);
        }
      }
    },
  },
};

const SEARCHED_TABLES = ['artists', 'videos'] as const;
type SearchedTable = (typeof SEARCHED_TABLES)[number];

/** Rows a statement updates while the keys are filled: three parameters each. */
const KEYS_PER_STATEMENT = 1000;

/** Sets `column` of each row to what `value` makes of the row's `source`, many rows a statement. */
async function fillColumn(
  db: AnyDatabase,
  table: SearchedTable,
  source: 'name' | 'search_key',
  column: 'search_key' | 'search_terms',
  value: (text: string) => unknown,
): Promise<void> {
  const typed = db as Kysely<
    Record<SearchedTable, { id: string; name: string; search_key: string; search_terms: string }>
  >;
  const rows = await typed.selectFrom(table).select(['id', source]).execute();
  for (let i = 0; i < rows.length; i += KEYS_PER_STATEMENT) {
    const chunk = rows.slice(i, i + KEYS_PER_STATEMENT);
    const cases = chunk.map((row) => sql`when ${row.id} then ${value(row[source])}`);
    await typed
      .updateTable(table)
      .set({ [column]: sql<string>`case id ${sql.join(cases, sql` `)} end` })
      .where(
        'id',
        'in',
        chunk.map((row) => row.id),
      )
      .execute();
  }
}

function fillSearchKeys(db: AnyDatabase, table: SearchedTable): Promise<void> {
  return fillColumn(db, table, 'name', 'search_key', searchKey);
}

/**
 * An FTS5 index of the table's search keys, kept in step by triggers, whatever writes the
 * table. It reads the keys from the table itself by rowid, which VACUUM may renumber in a
 * table keyed by text: after a VACUUM, rebuild it (`insert into <table>_search(<table>_search)
 * values ('rebuild')`). Prefixes of one to three letters are indexed too, as typing starts
 * with them.
 */
async function sqliteSearchIndex(db: AnyDatabase, table: SearchedTable): Promise<void> {
  const index = sql.table(`${table}_search`);
  const name = sql.raw(`${table}_search`);
  const statements = [
    sql`create virtual table ${index} using fts5(search_key, content=${sql.lit(table)},
      content_rowid='rowid', tokenize='unicode61 remove_diacritics 2', prefix='1 2 3')`,
    sql`insert into ${index}(${name}) values ('rebuild')`,
    sql`create trigger ${sql.id(`${table}_search_insert`)} after insert on ${sql.table(table)}
      begin
        insert into ${index}(rowid, search_key) values (new.rowid, new.search_key);
      end`,
    sql`create trigger ${sql.id(`${table}_search_delete`)} after delete on ${sql.table(table)}
      begin
        insert into ${index}(${name}, rowid, search_key)
          values ('delete', old.rowid, old.search_key);
      end`,
    sql`create trigger ${sql.id(`${table}_search_update`)}
      after update of search_key on ${sql.table(table)}
      begin
        insert into ${index}(${name}, rowid, search_key)
          values ('delete', old.rowid, old.search_key);
        insert into ${index}(rowid, search_key) values (new.rowid, new.search_key);
      end`,
  ];
  for (const statement of statements) await statement.execute(db);
}

function fillSearchTerms(db: AnyDatabase, table: SearchedTable, postgres: boolean): Promise<void> {
  return fillColumn(db, table, 'search_key', 'search_terms', (key) => {
    const terms = searchTerms(key);
    return postgres ? sql`cast(${terms} as tsvector)` : terms;
  });
}

/**
 * 0013's FTS5 index replaced by one of the search terms, contentless and numbered by the key's
 * length: an index row's rowid is length(search_key) * `SEARCH_INDEX_LENGTH_STEP` + the table's
 * rowid, so the index finds the shortest names first and a search reads no more of its matches
 * than it answers. The terms hold the short word starts, so no prefix index is needed; `~`
 * joins a pair. After a VACUUM, which may renumber the table's rowids, refill it:
 * `insert into <table>_search(<table>_search) values ('delete-all')`, then the fill below.
 */
async function sqliteSearchTermsIndex(db: AnyDatabase, table: SearchedTable): Promise<void> {
  const index = sql.table(`${table}_search`);
  const name = sql.raw(`${table}_search`);
  const rowid = (row: string) =>
    sql.raw(`length(${row}.search_key) * ${SEARCH_INDEX_LENGTH_STEP} + ${row}.rowid`);
  const statements = [
    ...['insert', 'delete', 'update'].map(
      (event) => sql`drop trigger ${sql.id(`${table}_search_${event}`)}`,
    ),
    sql`drop table ${index}`,
    sql`create virtual table ${index} using fts5(search_terms, content='',
      tokenize="unicode61 tokenchars '~'", detail=none)`,
    sql`insert into ${index}(rowid, search_terms)
      select ${rowid(table)}, search_terms from ${sql.table(table)}`,
    sql`create trigger ${sql.id(`${table}_search_insert`)} after insert on ${sql.table(table)}
      begin
        insert into ${index}(rowid, search_terms) values (${rowid('new')}, new.search_terms);
      end`,
    sql`create trigger ${sql.id(`${table}_search_delete`)} after delete on ${sql.table(table)}
      begin
        insert into ${index}(${name}, rowid, search_terms)
          values ('delete', ${rowid('old')}, old.search_terms);
      end`,
    sql`create trigger ${sql.id(`${table}_search_update`)}
      after update of search_key, search_terms on ${sql.table(table)}
      begin
        insert into ${index}(${name}, rowid, search_terms)
          values ('delete', ${rowid('old')}, old.search_terms);
        insert into ${index}(rowid, search_terms) values (${rowid('new')}, new.search_terms);
      end`,
  ];
  for (const statement of statements) await statement.execute(db);
}

/** An upload address of ours as it was made: a scheme, the Host as sent, the upload's path. */
const UPLOAD_ADDRESS = /^https?:\/\/.*(\/uploads\/[0-9a-f]{32}\.webp)$/s;

/**
 * What an icon of before 0007 becomes: an upload address its path, whatever host it named (a
 * Host with markup or a slash too); a path or an http(s) address of elsewhere stays; anything
 * else (javascript:, a broken address) is dropped, as no picture can be drawn from it safely.
 */
function storedIcon(icon: string): string | null {
  const upload = UPLOAD_ADDRESS.exec(icon);
  if (upload !== null) return upload[1] ?? null;
  if (/^\/(?![/\\])/.test(icon)) return icon;
  if (!URL.canParse(icon)) return null;
  const { protocol } = new URL(icon);
  return protocol === 'http:' || protocol === 'https:' ? icon : null;
}

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
