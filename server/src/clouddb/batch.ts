// The frames of one turn of the queue: their reads and writes run in one transaction, and what
// they send waits until it is committed, so no answer acknowledges a write that is not stored and
// no snapshot shows one.
import { CompiledQuery, type ControlledTransaction, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Connection } from './connection.js';
import { isPostgres, type Notification } from './postgres_statements.js';
import { sqliteStatementsOf } from './sqlite_statements.js';
import { DocumentStore } from './store.js';

export class Batch {
  private transaction: { trx: ControlledTransaction<Database>; store: DocumentStore } | null = null;
  /** Frames to send once the writes before them are committed, in the order sent. */
  private readonly outbox: Outgoing[] = [];
  /**
   * PostgreSQL notifications of the frame running, which its next write sends; they are delivered
   * when the batch commits, and dropped if the frame is undone.
   */
  private frameNotices: Notification[] = [];
  /**
   * The last frame's savepoint is still to release (PostgreSQL): that goes with the next frame's
   * savepoint in one round trip, or with the commit.
   */
  private frameHeld = false;
  /**
   * A frame has written in the transaction: the next one's failure must spare that, so it takes a
   * savepoint. The first one's rolls the transaction back, which saves the savepoint's statement.
   */
  private written = false;

  private readonly postgres: boolean;

  constructor(private readonly db: Kysely<Database>) {
    this.postgres = isPostgres(db);
  }

  /** The documents as this batch's earlier writes left them. */
  async store(): Promise<DocumentStore> {
    if (this.transaction === null) {
      const trx = await this.db.startTransaction().execute();
      const statements = sqliteStatementsOf(this.db);
      // Only SQLite has statements of its own; the other engine is PostgreSQL, which locks rows.
      const notifications = () => this.frameNotices.splice(0);
      this.transaction = {
        trx,
        store: new DocumentStore(trx, statements, statements === null, notifications),
      };
      this.frameHeld = false;
      this.written = false;
    }
    return this.transaction.store;
  }

  /**
   * Runs one frame's writes; if they fail, they are undone and the batch's other writes kept.
   */
  async atomically<T>(write: (store: DocumentStore) => Promise<T>): Promise<T> {
    const store = await this.store();
    const trx = this.transaction!.trx;
    const savepoint = this.written;
    if (savepoint) {
      // Only PostgreSQL holds a savepoint over, and it takes several statements in one query.
      const start = this.frameHeld ? 'release "frame"; savepoint "frame"' : 'savepoint "frame"';
      await trx.executeQuery(CompiledQuery.raw(start));
      this.frameHeld = false;
    }
    try {
      const result = await write(store);
      if (savepoint && !this.postgres) await trx.executeQuery(CompiledQuery.raw('release "frame"'));
      else if (savepoint) this.frameHeld = true;
      this.written = true;
      return result;
    } catch (error) {
      if (savepoint) {
        await trx.executeQuery(CompiledQuery.raw('rollback to "frame"'));
        await trx.executeQuery(CompiledQuery.raw('release "frame"'));
      } else {
        // The next frame starts a new transaction. One the database ended itself needs no rollback.
        this.transaction = null;
        if (!trx.isRolledBack) await trx.rollback().execute();
      }
      throw error;
    } finally {
      this.frameNotices = [];
    }
  }

  /**
   * A PostgreSQL notification, delivered once the batch commits; none if the frame is undone.
   * Only within `atomically`, before the write it tells of, which sends it.
   */
  notify(channel: string, payload: string): void {
    this.frameNotices.push({ channel, payload });
  }

  send(connection: Connection, frame: Record<string, unknown>): void {
    const answers = typeof frame.id === 'number' ? frame.id : null;
    this.outbox.push({ connection, text: JSON.stringify(frame), answers, regardless: false });
  }

  sendText(connection: Connection, text: string): void {
    this.outbox.push({ connection, text, answers: null, regardless: false });
  }

  /** Sends, in turn, a frame that holds whatever becomes of the writes: a listener's end. */
  sendRegardless(connection: Connection, frame: object): void {
    this.outbox.push({ connection, text: JSON.stringify(frame), answers: null, regardless: true });
  }

  /** Commits what was written so far and sends what waited for it. */
  async settle(): Promise<void> {
    await this.transaction?.trx.commit().execute();
    this.transaction = null;
    for (const { connection, text } of this.outbox.splice(0)) connection.sendText(text);
  }

  /**
   * Gives up the batch after a failure to commit: its writes are undone and what it would send is
   * dropped, but for the frames sent regardless, which are given back with the connections it
   * would have sent to (what they saw is gone) and the requests whose answers are dropped.
   */
  async abandon(): Promise<Abandoned> {
    const open = this.transaction;
    this.transaction = null;
    const dropped = this.outbox.splice(0);
    // A connection that is gone rolls back by itself; the batch's own failure is what is reported.
    await open?.trx
      .rollback()
      .execute()
      .catch(() => undefined);
    return {
      concerned: new Set(dropped.map(({ connection }) => connection)),
      unanswered: dropped.flatMap(({ connection, answers }) =>
        answers === null ? [] : [{ connection, id: answers }],
      ),
      regardless: dropped.filter((frame) => frame.regardless),
    };
  }
}

interface Outgoing {
  connection: Connection;
  text: string;
  /** The id of the request that the frame answers, if any. */
  answers: number | null;
  regardless: boolean;
}

export interface Abandoned {
  concerned: Set<Connection>;
  unanswered: { connection: Connection; id: number }[];
  regardless: Outgoing[];
}
