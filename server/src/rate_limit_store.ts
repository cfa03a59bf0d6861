// @fastify/rate-limit's counts kept in the database, so all server instances on it share each
// client's allowance instead of granting it once per instance.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Database } from './db/schema.js';

/** The part of the options given to `child` that names the route. */
function routeName(options: unknown): string {
  if (typeof options === 'object' && options !== null && 'routeInfo' in options) {
    const { routeInfo } = options;
    if (typeof routeInfo === 'object' && routeInfo !== null) {
      const { method, url } = routeInfo as { method?: unknown; url?: unknown };
      return `${String(method)} ${String(url)}`;
    }
  }
  return '';
}

class DatabaseRateLimitStore implements FastifyRateLimitStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly defaultWindowMs: number,
    /** Keeps the routes' counts apart, as each route has its own allowance. */
    private readonly prefix: string,
  ) {}

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow = this.defaultWindowMs,
  ): void {
    this.count(`${this.prefix}|${key}`, timeWindow).then(
      (result) => callback(null, result),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  }

  /** Counts the request in one statement, which starts a new window once the old one ended. */
  private async count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = this.now();
    const row = await this.db
      .insertInto('rate_limit_buckets')
      .values({ key, count: 1, window_end: now + windowMs })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          count: sql<number>`case when rate_limit_buckets.window_end <= ${now} then 1 else rate_limit_buckets.count + 1 end`,
          window_end: sql<number>`case when rate_limit_buckets.window_end <= ${now} then excluded.window_end else rate_limit_buckets.window_end end`,
        }),
      )
      .returning(['count', 'window_end'])
      .executeTakeFirstOrThrow();
    // A new window is the time to drop the buckets whose windows are over, this one's included.
    if (row.count === 1) {
      await this.db.deleteFrom('rate_limit_buckets').where('window_end', '<=', now).execute();
    }
    return { current: row.count, ttl: row.window_end - now };
  }

  child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    return new DatabaseRateLimitStore(this.db, this.now, this.defaultWindowMs, routeName(options));
  }
}

/** The store for @fastify/rate-limit's `store` option, counting in `db` by the clock `now`. */
export function databaseRateLimitStore(
  db: Kysely<Database>,
  now: () => number,
  defaultWindowMs: number,
): FastifyRateLimitStoreCtor {
  return class extends DatabaseRateLimitStore {
    constructor() {
      super(db, now, defaultWindowMs, '');
    }
  };
}
