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

function nicknameKey(nickname: string): string {
  return nickname.trim().toLowerCase();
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
    nickname: user.nickname.trim(),
    nickname_key: nicknameKey(user.nickname),
    password_hash: user.passwordHash,
    icon: null,
    created_at: now,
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
