import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import { appLinkFiles } from './app_links.js';
import { SessionStore } from './auth.js';
import { LocalRoomFeed, type RoomFeed } from './chatrooms/live.js';
import { SharedRoomFeed } from './chatrooms/shared_room_feed.js';
import { DEMO_CATALOGUE, loadCatalogueIfEmpty, loadPublicRoomsIfNone } from './catalogue/demo.js';
import { describeCounts, describeImport } from './catalogue/import.js';
import { clouddbRoutes } from './clouddb/routes.js';
import { CloudDbService } from './clouddb/service.js';
import { isPostgresUrl, migrateToLatest, openDatabase, sqliteFileIn } from './db/connect.js';
import type { MessageRow } from './db/chatrooms.js';
import { NoticeListener } from './db/notice_listener.js';
import { underStartLock } from './db/start_lock.js';
import type { Database } from './db/schema.js';
import { formatSchemaErrors, handleError, HttpError } from './errors.js';
import { loadEmulatedFirebase, loadFirebase } from './firebase.js';
import { listeningAddress, PublicAddresses } from './public_address.js';
import { createPushSender } from './push/sender.js';
import { appLinksRoutes } from './routes/app_links/index.js';
import { artistsRoutes } from './routes/artists/index.js';
import { chatroomsRoutes } from './routes/chatrooms/index.js';
import { favoritesRoutes } from './routes/favorites/index.js';
import { healthRoutes } from './routes/health/index.js';
import { iconsRoutes } from './routes/icons/index.js';
import { notificationsRoutes } from './routes/notifications/index.js';
import { reportsRoutes } from './routes/reports/index.js';
import { outboxRoutes } from './routes/outbox/index.js';
import { searchRoutes } from './routes/search/index.js';
import { tokensRoutes } from './routes/tokens/index.js';
import { usersRoutes } from './routes/users/index.js';
import { videosRoutes } from './routes/videos/index.js';
import { databaseRateLimitStore } from './rate_limit_store.js';
import { registerSecurityHeaders } from './security_headers.js';
import { refuseNulTexts } from './text_input.js';
import { drainOnClose } from './shutdown.js';
import { DatabaseUploads, moveUploadFolderIntoDatabase, serveUploads } from './uploads.js';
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
  /**
   * Which proxies in front of the server to believe about the client's address (Fastify's
   * `trustProxy`): a hop count or a list of addresses and ranges. Default: none, so the
   * address is the connection's.
   */
  trustProxy?: number | string[];
  /** Guards log-in and sign-up. Default: 20 requests a minute. */
  rateLimit?: RateLimitSettings;
  /**
   * The origin (e.g. https://tunereel.example) that the answers' picture addresses are on,
   * whatever Host a request names. Default: the address the server listens on.
   */
  publicUrl?: string;
  /** Origins other than the server's own that may call the API from a browser. */
  corsOrigins?: string[];
  /** Origins the web app may call besides its own and Firebase's (Content-Security-Policy). */
  connectSources?: string[];
  /** The clock in milliseconds since the epoch. Default: Date.now. */
  now?: () => number;
  /**
   * The catalogue file loaded when the database has no artists; null to start empty. Default:
   * the demo catalogue that comes with the server.
   */
  startCatalogue?: string | null;
  /**
   * A Firebase service-account JSON file. With it, push notifications go through Firebase Cloud
   * Messaging and the session answers carry a Firebase custom token; without it notifications go
   * to the outbox.
   */
  firebaseServiceAccount?: string;
  /**
   * The project of the Firebase emulators, instead of a service account (for tests): the session
   * answers carry custom tokens for the Auth emulator that FIREBASE_AUTH_EMULATOR_HOST names;
   * notifications go to the outbox, as the emulators have no Cloud Messaging.
   */
  firebaseEmulatorProject?: string;
  /** Guards asking for a notification, per sender. Default: 30 a minute. */
  notificationRateLimit?: RateLimitSettings;
  /** Guards writing in the public chat rooms, per sender. Default: 30 a minute. */
  chatRoomRateLimit?: RateLimitSettings;
  /**
   * Batches of the cloud database's requests that run at once on PostgreSQL (SQLite runs one).
   * Default: POSTGRES_BATCHES.
   */
  cloudDbBatches?: number;
  /** Guards reporting other users, per reporter. Default: 10 a minute. */
  reportRateLimit?: RateLimitSettings;
  /** For end-to-end tests: GET /v1/test/outbox lists the outbox. Default: false. */
  exposeOutbox?: boolean;
  /**
   * SHA-256 fingerprints (AB:01:…) of the certificates the Android app is signed with, for
   * /.well-known/assetlinks.json. Default: none, and that file answers 404.
   */
  androidCertFingerprints?: string[];
  /**
   * The Apple team id the iOS app is signed by, for /.well-known/apple-app-site-association.
   * Default: none, and that file answers 404.
   */
  appleTeamId?: string;
}

const DEFAULT_RATE_LIMIT: RateLimitSettings = { max: 20, timeWindowMs: 60_000 };
const DEFAULT_NOTIFICATION_RATE_LIMIT: RateLimitSettings = { max: 30, timeWindowMs: 60_000 };
const DEFAULT_CHAT_ROOM_RATE_LIMIT: RateLimitSettings = { max: 30, timeWindowMs: 60_000 };
const DEFAULT_REPORT_RATE_LIMIT: RateLimitSettings = { max: 10, timeWindowMs: 60_000 };

// Fastify logs only method and URL of a request; these paths keep secrets out should anyone log
// headers or bodies.
const REDACT = {
  paths: [
    'req.headers.token',
    'req.headers.roomkey',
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

/**
 * Brings the schema up to date, moves the pictures of the data folder into the database and, into
 * a database without artists, loads the start catalogue. Instances starting at once on one
 * PostgreSQL database take turns (see underStartLock).
 */
async function prepare(
  db: Kysely<Database>,
  options: BuildOptions,
  log: FastifyBaseLogger,
): Promise<void> {
  await underStartLock(db, (locked) => prepareLocked(locked, options, log));
}

async function prepareLocked(
  db: Kysely<Database>,
  options: BuildOptions,
  log: FastifyBaseLogger,
): Promise<void> {
  await migrateToLatest(db);
  const moved = await moveUploadFolderIntoDatabase(
    db,
    options.dataDir ?? 'data',
    (options.now ?? Date.now)(),
  );
  if (moved > 0) log.info(`Moved ${moved} uploaded pictures into the database.`);
  const file = options.startCatalogue === undefined ? DEMO_CATALOGUE : options.startCatalogue;
  if (file === null) return;
  const loaded = await loadCatalogueIfEmpty(db, file);
  if (loaded !== null) log.info(`Loaded the catalogue ${file}. ${describeImport(loaded)}`);
  // A database from before the public rooms gets them too.
  const rooms = await loadPublicRoomsIfNone(db, file);
  if (rooms !== null) {
    log.info(`Loaded the public rooms of ${file}. ${describeCounts('Public rooms', rooms)}`);
  }
}

/** Fastify's `trustProxy`, whose types take a hop count only as the function it stands for. */
function trustedProxies(setting: BuildOptions['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

async function connect(
  options: BuildOptions,
  log: FastifyBaseLogger,
): Promise<{ db: Kysely<Database>; owned: boolean }> {
  const given = options.database;
  if (typeof given === 'object') {
    await prepare(given, options, log);
    return { db: given, owned: false };
  }
  const db = openDatabase(given ?? sqliteFileIn(options.dataDir ?? 'data'), (error) =>
    log.error({ err: error }, 'A database connection failed; the next query opens a new one'),
  );
  try {
    await prepare(db, options, log);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, owned: true };
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  if (
    options.firebaseServiceAccount !== undefined &&
    options.firebaseEmulatorProject !== undefined
  ) {
    throw new Error('Firebase is either a service account or the emulators, not both');
  }
  const appLinks = appLinkFiles(options.androidCertFingerprints, options.appleTeamId);
  const app = Fastify({
    logger: loggerWithRedaction(options.logger),
    // Refuse what the schemas do not allow instead of quietly fixing it up.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    schemaErrorFormatter: formatSchemaErrors,
    // While closing, drainOnClose answers in the backend's own format, with the usual headers.
    return503OnClosing: false,
    // Faults met before routing (a broken percent-encoding) answer in the backend's format too.
    frameworkErrors: handleError,
    trustProxy: trustedProxies(options.trustProxy),
  });
  // Before the database, so a bad credentials file leaves nothing open.
  const firebase =
    options.firebaseServiceAccount === undefined
      ? null
      : await loadFirebase(options.firebaseServiceAccount);
  const firebaseTokens =
    options.firebaseEmulatorProject === undefined
      ? firebase
      : await loadEmulatedFirebase(options.firebaseEmulatorProject);
  const { db, owned } = await connect(options, app.log);
  const now = options.now ?? Date.now;
  const uploads = new DatabaseUploads(db, now);
  const sessions = new SessionStore(db, now);
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('sessions', sessions);
  const { publicUrl } = options;
  app.decorate(
    'publicAddresses',
    new PublicAddresses(() => publicUrl ?? listeningAddress(app.server.address())),
  );
  app.decorate('firebase', firebaseTokens);
  app.decorate('push', createPushSender({ db, log: app.log, now, firebase }));
  // Instances on one PostgreSQL database tell each other what the chat and the rooms wrote.
  const notices =
    typeof options.database === 'string' && isPostgresUrl(options.database)
      ? new NoticeListener(options.database, app.log)
      : null;
  app.decorate(
    'clouddb',
    new CloudDbService(db, sessions, app.log, now, notices, options.cloudDbBatches),
  );
  const roomFeed: RoomFeed<MessageRow> =
    notices === null ? new LocalRoomFeed() : new SharedRoomFeed(db, notices, app.log);
  app.decorate('roomFeed', roomFeed);
  if (notices !== null) {
    await notices.start();
    app.addHook('onClose', () => notices.close());
  }
  if (owned) app.addHook('onClose', () => db.destroy());
  if (firebaseTokens !== null) app.addHook('onClose', () => firebaseTokens.close());

  app.setErrorHandler(handleError);
  registerSecurityHeaders(app, { connectSources: options.connectSources });
  refuseNulTexts(app);
  drainOnClose(app);
  await app.register(fastifyCors, {
    // Same-origin requests need no CORS header; only the listed origins get one.
    origin: options.corsOrigins ?? [],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
  });
  const rateLimit = options.rateLimit ?? DEFAULT_RATE_LIMIT;
  await app.register(fastifyRateLimit, {
    // Only routes that ask for it (`config: { rateLimit: {} }`) are limited.
    global: false,
    store: databaseRateLimitStore(db, now, rateLimit.timeWindowMs),
    max: rateLimit.max,
    timeWindow: rateLimit.timeWindowMs,
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `Too many attempts, please try again in ${context.after}`),
  });

  await app.register(healthRoutes);
  await app.register(appLinksRoutes, appLinks);
  await app.register(usersRoutes, { prefix: '/v1/users' });
  await app.register(favoritesRoutes, { prefix: '/v1/users' });
  await app.register(iconsRoutes, { prefix: '/v1/users', uploads });
  await app.register(notificationsRoutes, {
    prefix: '/v1/users',
    rateLimit: options.notificationRateLimit ?? DEFAULT_NOTIFICATION_RATE_LIMIT,
  });
  await app.register(tokensRoutes, { prefix: '/v1/tokens' });
  await app.register(artistsRoutes, { prefix: '/v1/artists' });
  await app.register(videosRoutes, { prefix: '/v1/videos' });
  await app.register(searchRoutes, { prefix: '/v1/search' });
  await app.register(clouddbRoutes, { prefix: '/v1/clouddb' });
  await app.register(chatroomsRoutes, {
    prefix: '/v1/chatrooms',
    rateLimit: options.chatRoomRateLimit ?? DEFAULT_CHAT_ROOM_RATE_LIMIT,
  });
  await app.register(reportsRoutes, {
    prefix: '/v1/reports',
    rateLimit: options.reportRateLimit ?? DEFAULT_REPORT_RATE_LIMIT,
  });
  if (options.exposeOutbox === true)
    await app.register(outboxRoutes, { prefix: '/v1/test/outbox' });
  serveUploads(app, uploads);
  await registerWeb(app, options.webRoot);
  return app;
}
