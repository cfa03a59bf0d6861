// The notices other instances on one PostgreSQL database send, on one connection of its own
// outside the pool that LISTENs on every channel asked for while the server runs. A lost
// connection is made again, after which the notices sent meanwhile are gone: `resumed` says so.
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

/** The wait before connecting again, so a database that is down is not asked in a tight loop. */
export const RECONNECT_DELAY_MS = 1_000;

/** The connection's name in pg_stat_activity. */
export const LISTENER_APPLICATION_NAME = 'tunereel notices';

/** Bytes a notice's payload may take, below NOTIFY's limit of 8,000. */
export const MAX_NOTICE_BYTES = 7_900;

export interface ChannelHandlers {
  notice(payload: string): void;
  /** Listening again after the connection was lost: notices may have been missed. */
  resumed(): void;
}

export class NoticeListener {
  private readonly channels = new Map<string, ChannelHandlers>();
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private started = false;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Hands the channel's notices to `handlers`; only before `start`. */
  listen(channel: string, handlers: ChannelHandlers): void {
    if (this.started) throw new Error(`${channel}: channels are listened to before the start`);
    this.channels.set(channel, handlers);
  }

  /** Listens; if the database does not answer, keeps trying in the background. */
  start(): Promise<void> {
    this.started = true;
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
      application_name: LISTENER_APPLICATION_NAME,
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    client.on('notification', ({ channel, payload }) => {
      if (payload !== undefined) this.channels.get(channel)?.notice(payload);
    });
    try {
      await client.connect();
      const channels = [...this.channels.keys()];
      await client.query(channels.map((c) => `listen ${client.escapeIdentifier(c)}`).join('; '));
    } catch (error) {
      this.log.warn({ err: error }, "could not listen to the other instances' notices");
      await client.end().catch(() => undefined);
      this.later();
      return;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    if (resuming) for (const handlers of this.channels.values()) handlers.resumed();
  }

  private lost(client: pg.Client, error: Error | null): void {
    if (this.client !== client) return;
    this.client = null;
    if (error !== null)
      this.log.warn(
        { err: error },
        "lost the connection listening to the other instances' notices",
      );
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
