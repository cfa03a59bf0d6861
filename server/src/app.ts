import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { SessionStore } from './auth.js';
import { migrateToLatest, openDatabase } from './db/connect.js';
import type { Database } from './db/schema.js';
import { formatSchemaErrors, handleError, HttpError } from './errors.js';
import { tokensRoutes } from './routes/tokens/index.js';
import { usersRoutes } from './routes/users/index.js';
import { registerWeb } from './web.js';
// Declares what app.ts decorates the instance with, for every program that imports it.
import type {} from './services.js';

export interface RateLimitSettings {
  /** Requests allowed per client address within the window, for each guarded route. */
  max: number;
  timeWindowMs: number;
}

export interface BuildOptions {
  /**
   * The database: an open Kysely instance (left open when the app closes), a postgres:// URL, a
   * SQLite file path, or ':memory:'. Default: the SQLite file `tunereel.sqlite` in `dataDir`.
   */
  database?: Kysely<Database> | string;
  /** The data folder (created when needed). Default: ./data, relative to the working folder. */
  dataDir?: string;
  /** The built web app to serve at "/"; without it only the API answers. */
  webRoot?: string;
  /** Fastify's logger setting; tokens and passwords are redacted whatever is passed. */
  logger?: FastifyServerOptions['logger'];
  /** Guards log-in and sign-up. Default: 20 requests a minute. */
  rateLimit?: RateLimitSettings;
  /** Origins other than the server's own that may call the API from a browser. */
  corsOrigins?: string[];
  /** The clock in milliseconds since the epoch. Default: Date.now. */
  now?: () => number;
}

const DEFAULT_RATE_LIMIT: RateLimitSettings = { max: 20, timeWindowMs: 60_000 };

// Fastify logs only method and URL of a request; these paths keep secrets out should anyone log
// headers or bodies.
const REDACT = {
  paths: [
    'req.headers.token',
    'req.headers.authorization',
    'req.headers.cookie',
    'req.body',
    'body',
    '*.password',
    '*.token',
  ],
  censor: '[redacted]',
};

function loggerWithRedaction(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  return logger === true ? { redact: REDACT } : { ...logger, redact: REDACT };
}

async function connect(options: BuildOptions): Promise<{ db: Kysely<Database>; owned: boolean }> {
  const given = options.database;
  if (typeof given === 'object') {
    await migrateToLatest(given);
    return { db: given, owned: false };
  }
  const db = openDatabase(given ?? sqliteFileIn(options.dataDir ?? 'data'));
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, owned: true };
}

function sqliteFileIn(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  return join(dataDir, 'tunereel.sqlite');
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerWithRedaction(options.logger),
    // Refuse what the schemas do not allow instead of quietly fixing it up.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    schemaErrorFormatter: formatSchemaErrors,
  });
  const { db, owned } = await connect(options);
  const now = options.now ?? Date.now;
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('sessions', new SessionStore(db, now));
  if (owned) app.addHook('onClose', () => db.destroy());

  app.setErrorHandler(handleError);
  await app.register(fastifyCors, {
    // Same-origin requests need no CORS header; only the listed origins get one.
    origin: options.corsOrigins ?? [],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
  });
  const rateLimit = options.rateLimit ?? DEFAULT_RATE_LIMIT;
  await app.register(fastifyRateLimit, {
    // Only routes that ask for it (`config: { rateLimit: {} }`) are limited.
    global: false,
    max: rateLimit.max,
    timeWindow: rateLimit.timeWindowMs,
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `Too many attempts, please try again in ${context.after}`),
  });

  await app.register(usersRoutes, { prefix: '/v1/users' });
  await app.register(tokensRoutes, { prefix: '/v1/tokens' });
  await registerWeb(app, options.webRoot);
  return app;
}
