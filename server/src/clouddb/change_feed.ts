// The notices of the other instances' writes, on one connection of its own outside the pool that
// LISTENs while the service runs. A lost connection is made again, after which the notices sent
// meanwhile are gone: `resumed` says so.
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { CHANGES_CHANNEL } from './change_notices.js';

/** The wait before connecting again, so a database that is down is not asked in a tight loop. */
export const RECONNECT_DELAY_MS = 1_000;

/** The connection's name in pg_stat_activity. */
export const FEED_APPLICATION_NAME = 'tunereel clouddb feed';

export interface FeedHandlers {
  notice(payload: string): void;
  /** Listening again after the connection was lost: notices may have been missed. */
  resumed(): void;
}

export class ChangeFeed {
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly handlers: FeedHandlers,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Listens; if the database does not answer, keeps trying in the background. */
  start(): Promise<void> {
    return this.connect(false);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end();
  }

  private async connect(resuming: boolean): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: FEED_APPLICATION_NAME,
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    client.on('notification', ({ channel, payload }) => {
      if (channel === CHANGES_CHANNEL && payload !== undefined) this.handlers.notice(payload);
    });
    try {
      await client.connect();
      await client.query(`listen ${CHANGES_CHANNEL}`);
    } catch (error) {
      this.log.warn({ err: error }, 'cloud database change feed could not listen');
      await client.end().catch(() => undefined);
      this.later();
      return;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    if (resuming) this.handlers.resumed();
  }

  private lost(client: pg.Client, error: Error | null): void {
    if (this.client !== client) return;
    this.client = null;
    if (error !== null) this.log.warn({ err: error }, 'cloud database change feed lost');
    client.end().catch(() => undefined);
    this.later();
  }

  private later(): void {
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect(true);
    }, RECONNECT_DELAY_MS);
  }
}
