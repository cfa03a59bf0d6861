import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { HttpError } from '../errors.js';
import { isUniqueViolation } from './constraints.js';
import type { Database, UsersTable } from './schema.js';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  email: string;
  nickname: string;
  passwordHash: string;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** One way of writing each character (NFC), without surrounding white space. */
export function normaliseNickname(nickname: string): string {
  return nickname.normalize('NFC').trim();
}

function nicknameKey(nickname: string): string {
  return normaliseNickname(nickname).toLowerCase();
}

/** Adds a user; refuses with 409 when the e-mail address or the nickname is taken. */
export async function createUser(
  db: Kysely<Database>,
  user: NewUser,
  now: number,
): Promise<UserRow> {
  const row: UserRow = {
    id: randomUUID(),
    email: normaliseEmail(user.email),
    nickname: normaliseNickname(user.nickname),
    nickname_key: nicknameKey(user.nickname),
    password_hash: user.passwordHash,
    icon: null,
    created_at: now,
    fcm_token: null,
  };
  try {
    await db.insertInto('users').values(row).execute();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // The unique indexes decide (no check-then-insert race); this only names the clash.
    const emailTaken = (await findUserByEmail(db, row.email)) !== undefined;
    throw new HttpError(409, emailTaken ? 'Email already in use' : 'Nickname already taken');
  }
  return row;
}

export function findUserByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}

export function findUserById(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user of that nickname, whatever its case, Unicode form and surrounding spaces. */
export function findUserByNickname(
  db: Kysely<Database>,
  nickname: string,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('nickname_key', '=', nicknameKey(nickname))
    .executeTakeFirst();
}

/**
 * Makes the token the user's push token. A device belongs to whoever registered it last, so no
 * other user keeps it.
 */
export async function setPushToken(
  db: Kysely<Database>,
  userId: string,
  fcmToken: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ fcm_token: null })
      .where('fcm_token', '=', fcmToken)
      .where('id', '!=', userId)
      .execute();
    await trx.updateTable('users').set({ fcm_token: fcmToken }).where('id', '=', userId).execute();
  });
}

/** Sets the user's icon path and returns the one it replaces (null when there was none). */
export async function replaceIcon(
  db: Kysely<Database>,
  userId: string,
  icon: string,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const previous = await trx
      .selectFrom('users')
      .select('icon')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    await trx.updateTable('users').set({ icon }).where('id', '=', userId).execute();
    return previous.icon;
  });
}
