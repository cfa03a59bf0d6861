// The server's settings, read from the environment.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkedCertFingerprints, checkedTeamId } from './app_links.js';
import { isPostgresUrl } from './db/connect.js';
import { publicBase } from './public_address.js';

/** Where the data lives; the same for `serve` and the catalogue import. */
export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | undefined;
}

export interface ServeSettings extends DatabaseSettings {
  port: number;
  host: string;
  /** The origin that answers name this server by; undefined for the address it listens on. */
  publicUrl: string | undefined;
  corsOrigins: string[];
  /** Origins the web app may call besides its own and Firebase's, such as Firebase emulators. */
  connectSources: string[];
  webRoot: string;
  /** The proxies believed about the client's address: a hop count, addresses, or none. */
  trustProxy: number | string[] | undefined;
  /** Log-in and sign-up attempts allowed per address and minute. */
  rateLimitMax: number;
  /** A Firebase service-account JSON file; without it notifications go to the outbox. */
  firebaseServiceAccount: string | undefined;
  /** The Firebase emulators' project, when FIREBASE_AUTH_EMULATOR_HOST names an Auth emulator. */
  firebaseEmulatorProject: string | undefined;
  /** For end-to-end tests: the outbox can be read at /v1/test/outbox. */
  exposeOutbox: boolean;
  /** The Android app's signing certificates (SHA-256), for its app links; none when not set. */
  androidCertFingerprints: string[];
  /** The Apple team the iOS app is signed by, for its app links. */
  appleTeamId: string | undefined;
}

// The built app sits beside this package, both in the sources (src/) and compiled (dist/).
const BUILT_APP = fileURLToPath(new URL('../../app/dist', import.meta.url));

export function readDatabaseSettings(env: NodeJS.ProcessEnv, cwd: string): DatabaseSettings {
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// URL');
  }
  return { dataDir: resolve(cwd, env.DATA_DIR || 'data'), databaseUrl };
}

/**
 * The project of the Firebase emulators. firebase-admin reads FIREBASE_AUTH_EMULATOR_HOST itself and
 * then mints unsigned tokens, so a service account beside it would sign nothing.
 */
function readFirebaseEmulatorProject(env: NodeJS.ProcessEnv): string | undefined {
  if (!env.FIREBASE_AUTH_EMULATOR_HOST) return undefined;
  if (env.FIREBASE_SERVICE_ACCOUNT) {
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST and FIREBASE_SERVICE_ACCOUNT exclude each other');
  }
  if (!env.FIREBASE_PROJECT_ID) {
    throw new Error(
      "FIREBASE_AUTH_EMULATOR_HOST needs FIREBASE_PROJECT_ID, the emulators' project",
    );
  }
  return env.FIREBASE_PROJECT_ID;
}

function readPublicUrl(env: NodeJS.ProcessEnv): string | undefined {
  if (!env.PUBLIC_URL) return undefined;
  const base = publicBase(env.PUBLIC_URL);
  if (base === null) {
    throw new Error(
      `PUBLIC_URL must be an http or https address without path or query, not "${env.PUBLIC_URL}"`,
    );
  }
  return base;
}

/** A comma-separated list; empty when not set. */
function listSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The names proxy-addr gives to address ranges, accepted besides addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const max = version === 4 ? 32 : 128;
  return /^\d+$/.test(bits) && Number(bits) <= max;
}

/** TRUST_PROXY: unset for none, a number of proxy hops, or a comma-separated list of addresses. */
function readTrustProxy(env: NodeJS.ProcessEnv): number | string[] | undefined {
  const value = env.TRUST_PROXY?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops >= 1) return hops;
  } else {
    const addresses = listSetting(value);
    if (addresses.every(isProxyAddress)) return addresses;
  }
  throw new Error(
    `TRUST_PROXY must be a number of proxies (1 or more) or a list of their addresses, not "${env.TRUST_PROXY}"`,
  );
}

export function readServeSettings(env: NodeJS.ProcessEnv, cwd: string): ServeSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const rateLimitMax = Number(env.RATE_LIMIT_MAX ?? 20);
  if (!Number.isInteger(rateLimitMax) || rateLimitMax < 1) {
    throw new Error(`RATE_LIMIT_MAX must be a positive whole number, not "${env.RATE_LIMIT_MAX}"`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    publicUrl: readPublicUrl(env),
    ...readDatabaseSettings(env, cwd),
    corsOrigins: listSetting(env.CORS_ORIGINS),
    connectSources: listSetting(env.CONNECT_SOURCES),
    webRoot: env.WEB_ROOT ? resolve(cwd, env.WEB_ROOT) : BUILT_APP,
    trustProxy: readTrustProxy(env),
    rateLimitMax,
    firebaseServiceAccount: env.FIREBASE_SERVICE_ACCOUNT
      ? resolve(cwd, env.FIREBASE_SERVICE_ACCOUNT)
      : undefined,
    firebaseEmulatorProject: readFirebaseEmulatorProject(env),
    exposeOutbox: env.TUNEREEL_TEST_OUTBOX === '1',
    androidCertFingerprints: checkedCertFingerprints(
      listSetting(env.ANDROID_CERT_FINGERPRINTS),
      'ANDROID_CERT_FINGERPRINTS',
    ),
    appleTeamId: env.APPLE_TEAM_ID ? checkedTeamId(env.APPLE_TEAM_ID, 'APPLE_TEAM_ID') : undefined,
  };
}
