// The frames of one turn of the queue: their reads and writes run in one transaction, and what
// they send waits until it is committed, so no answer acknowledges a write that is not stored and
// no snapshot shows one.
import { sql, type ControlledTransaction, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Connection } from './connection.js';
import { sqliteStatementsOf } from './sqlite_statements.js';
import { DocumentStore } from './store.js';

export class Batch {
  private transaction: { trx: ControlledTransaction<Database>; store: DocumentStore } | null = null;
  /** Frames to send once the writes before them are committed, in the order sent. */
  private readonly outbox: Outgoing[] = [];

  constructor(private readonly db: Kysely<Database>) {}

  /** The documents as this batch's earlier writes left them. */
  async store(): Promise<DocumentStore> {
    if (this.transaction === null) {
      const trx = await this.db.startTransaction().execute();
      const statements = sqliteStatementsOf(this.db);
      // Only SQLite has statements of its own; the other engine is PostgreSQL, which locks rows.
      this.transaction = { trx, store: new DocumentStore(trx, statements, statements === null) };
    }
    return this.transaction.store;
  }

  /**
   * Runs one frame's writes; if they fail, they are undone and the batch's other writes kept.
   */
  async atomically<T>(write: (store: DocumentStore) => Promise<T>): Promise<T> {
    const store = await this.store();
    const frame = await this.transaction!.trx.savepoint('frame').execute();
    try {
      const result = await write(store);
      await frame.releaseSavepoint('frame').execute();
      return result;
    } catch (error) {
      await frame.rollbackToSavepoint('frame').execute();
      await frame.releaseSavepoint('frame').execute();
      throw error;
    }
  }

  /** A PostgreSQL notification, delivered once the batch commits; none if the frame is undone. */
  async notify(channel: string, payload: string): Promise<void> {
    await this.store();
    await sql`select pg_notify(${channel}, ${payload})`.execute(this.transaction!.trx);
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
