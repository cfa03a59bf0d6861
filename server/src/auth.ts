// Passwords and session tokens.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { HttpError } from './errors.js';

const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function scryptKey(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // One way of writing each character, whichever keyboard typed the password.
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A self-describing hash (`scrypt$N$r$p$salt$key`), so the cost can be raised for new users later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = SCRYPT_PARAMS;
  const key = await scryptKey(password, salt, KEY_LENGTH, SCRYPT_PARAMS);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptKey(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

let unusedHash: Promise<string> | undefined;

/**
 * A hash of a random password, made once, for a log-in of an unknown address to verify against:
 * it then takes as long as a wrong password and does not tell which addresses exist.
 */
export function unusedPasswordHash(): Promise<string> {
  unusedHash ??= hashPassword(randomBytes(16).toString('base64'));
  return unusedHash;
}

/** A session is dropped after this long without use; every use restarts the count. */
export const SESSION_IDLE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * A session's last use is written when the stored one is at least this old, not on every request:
 * expiry and the choice of the least recently used session are right to within this much.
 */
export const LAST_USE_PRECISION_MS = 60 * 60 * 1000;

/** The live sessions a user may hold; a further log-in ends the least recently used one. */
export const SESSIONS_PER_USER = 20;

export interface Session {
  userId: string;
  token: string;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class SessionStore {
  private readonly endListeners: ((token: string) => void)[] = [];

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Starts a session for the user and returns its token (256 random bits, base64url). */
  async open(userId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const hash = tokenHash(token);
    const now = this.now();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: hash, user_id: userId, created_at: now, last_used_at: now })
      .execute();
    // Every log-in sweeps the expired sessions of all users, so none are left behind.
    await this.db
      .deleteFrom('sessions')
      .where('last_used_at', '<=', now - SESSION_IDLE_LIMIT_MS)
      .execute();
    await this.endSessionsBeyondBound(userId, hash);
    return token;
  }

  /** Keeps the new session and the most recently used others, up to the bound. */
  private async endSessionsBeyondBound(userId: string, keptHash: string): Promise<void> {
    const others = this.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', keptHash);
    const newestOthers = others
      .orderBy('last_used_at', 'desc')
      .orderBy('created_at', 'desc')
      .limit(SESSIONS_PER_USER - 1);
    await this.db
      .deleteFrom('sessions')
      .where('token_hash', 'in', others)
      .where('token_hash', 'not in', newestOthers)
      .execute();
  }

  /** The live session of the token, marked as used (see LAST_USE_PRECISION_MS); null when unknown, revoked or expired. */
  async resolve(token: string): Promise<Session | null> {
    const hash = tokenHash(token);
    const row = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'last_used_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (row === undefined) return null;
    const now = this.now();
    if (now - row.last_used_at >= SESSION_IDLE_LIMIT_MS) {
      await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
      this.ended(token);
      return null;
    }
    if (now - row.last_used_at >= LAST_USE_PRECISION_MS) {
      await this.db
        .updateTable('sessions')
        .set({ last_used_at: now })
        .where('token_hash', '=', hash)
        .execute();
    }
    return { userId: row.user_id, token };
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
    this.ended(token);
  }

  /** Called with the token of every session found expired or revoked, so what rests on it ends. */
  onEnd(listener: (token: string) => void): void {
    this.endListeners.push(listener);
  }

  private ended(token: string): void {
    for (const listener of this.endListeners) listener(token);
  }
}

/** The session of the request's `token` header; refuses with 401 when there is none. */
export async function requireSession(request: FastifyRequest): Promise<Session> {
  const token = request.headers.token;
  if (typeof token !== 'string' || token === '') {
    throw new HttpError(401, 'Please log in first');
  }
  const session = await request.server.sessions.resolve(token);
  if (session === null)
    throw new HttpError(401, 'Your session is no longer valid, please log in again');
  return session;
}

/**
 * The `onRequest` hook of every route that names a user: by a `:userId` in its path, or else by
 * the `userid` header. Refuses with 401 without a live session and 403 for another user's. As an
 * `onRequest` hook it runs before the body is read, so a stranger learns nothing from how a body
 * would have been judged; the handler may then take the named user as the signed-in one.
 */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const session = await requireSession(request);
  if (session.userId !== namedUser(request))
    throw new HttpError(403, 'This belongs to another user');
}

/** The signed-in user of a route that names its user by the `userid` header, after `requireUser`. */
export function signedInUserId(request: FastifyRequest): string {
  return String(request.headers.userid);
}

function namedUser(request: FastifyRequest): string | undefined {
  const { params } = request;
  if (typeof params === 'object' && params !== null && 'userId' in params) {
    return typeof params.userId === 'string' ? params.userId : undefined;
  }
  const header = request.headers.userid;
  return typeof header === 'string' ? header : undefined;
}
