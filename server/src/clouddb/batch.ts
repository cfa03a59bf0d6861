// The frames of one turn of the queue: their reads and writes run in one transaction, and what
// they send waits until it is committed, so no answer acknowledges a write that is not stored and
// no snapshot shows one.
import type { ControlledTransaction, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Connection } from './connection.js';
import { sqliteStatementsOf } from './sqlite_statements.js';
import { DocumentStore } from './store.js';

export class Batch {
  private transaction: { trx: ControlledTransaction<Database>; store: DocumentStore } | null = null;
  /** Frames to send once the writes before them are committed, in the order sent. */
  private readonly outbox: [Connection, string][] = [];

  constructor(private readonly db: Kysely<Database>) {}

  /** The documents as this batch's earlier writes left them. */
  async store(): Promise<DocumentStore> {
    if (this.transaction === null) {
      const trx = await this.db.startTransaction().execute();
      this.transaction = { trx, store: new DocumentStore(trx, sqliteStatementsOf(this.db)) };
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

  send(connection: Connection, frame: object): void {
    this.sendText(connection, JSON.stringify(frame));
  }

  sendText(connection: Connection, text: string): void {
    this.outbox.push([connection, text]);
  }

  /** Commits what was written so far and sends what waited for it. */
  async settle(): Promise<void> {
    await this.transaction?.trx.commit().execute();
    this.transaction = null;
    for (const [connection, text] of this.outbox.splice(0)) connection.sendText(text);
  }

  /**
   * Gives up the batch after a failure to commit: its writes are undone and what it would send is
   * dropped. The connections it would have sent to are given back, as what they saw is gone.
   */
  async abandon(): Promise<Set<Connection>> {
    const open = this.transaction;
    this.transaction = null;
    const concerned = new Set(this.outbox.splice(0).map(([connection]) => connection));
    await open?.trx.rollback().execute();
    return concerned;
  }
}
