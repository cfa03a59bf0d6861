/*
 * Supplies tests with apps, databases, accounts and shorthand requests. `testApp` and `databaseAt`
 * note what they open in two module-level lists, which the `afterEach` hook, registered on import,
 * empties after a test. The plain request functions return the raw response for the test to judge,
 * whereas `signUp` and `artistVideos` unpack it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Migrator, type Kysely } from 'kysely';
import { afterEach, expect } from 'vitest';
import { build, type BuildOptions } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { migrationProvider } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import type { SessionAnswer } from '../src/routes/schemas.js';
import { newTestDatabase } from './test_database.js';

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A clock that stands still until a test moves it on, so expiry and ordering do not depend on real
 * time.
 */
export class TestClock {
  time = Date.UTC(2025, 0, 1);
  /**
   * An arrow function, so it can be handed over on its own and still read this clock.
   */
  readonly now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

const openApps: FastifyInstance[] = [];
const openDatabases: Kysely<Database>[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while returning its entries, so the next test does not close them
  // again.
  await Promise.all(openApps.splice(0).map((app) => app.close()));
  // After the apps, which may have been given one of these.
  await Promise.all(openDatabases.splice(0).map((db) => db.destroy()));
});

/**
 * A fresh database as the migrations up to `migration` made it, to be filled as a server of that
 * time filled it; closed after the test.
 */
export async function databaseAt(migration: string): Promise<Kysely<Database>> {
  const db = openDatabase(await newTestDatabase('empty'));
  // Noted before migrating, so the connection is closed even if a migration fails.
  openDatabases.push(db);
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo(migration);
  // Kysely reports a failed migration in its result and does not throw.
  if (error !== undefined) throw error;
  return db;
}

/** A fresh app on a database of its own (see test_database.ts), closed after the test. */
export async function testApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  // `in` tells a missing option from one given as `undefined`: a given value goes to `build`
  // unchanged, a missing one gets a new database.
  const database = 'database' in options ? options.database : await newTestDatabase();
  const app = await build({ ...options, database });
  openApps.push(app);
  return app;
}

export interface NewAccount {
  email: string;
  password: string;
  nickname: string;
}

export const alice: NewAccount = {
  email: 'alice@example.com',
  password: 'secret1',
  nickname: 'Alice',
};

export const bob: NewAccount = { email: 'bob@example.com', password: 'secret2', nickname: 'Bob' };

export const carol: NewAccount = {
  email: 'carol@example.com',
  password: 'secret3',
  nickname: 'Carol',
};

export function postSignUp(app: FastifyInstance, user: NewAccount) {
  return app.inject({ method: 'POST', url: '/v1/users/', payload: { user } });
}

export function postLogIn(app: FastifyInstance, email: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/v1/users/authenticate',
    payload: { email, password },
  });
}

export function getValidate(app: FastifyInstance, token: string) {
  return app.inject({ method: 'GET', url: '/v1/tokens/validate', headers: { token } });
}

export function deleteCurrent(app: FastifyInstance, token: string) {
  return app.inject({ method: 'DELETE', url: '/v1/tokens/current', headers: { token } });
}

export async function signUp(app: FastifyInstance, user = alice): Promise<SessionAnswer> {
  const response = await postSignUp(app, user);
  // Stops a test right here if its account could not be made, not later with a confusing error.
  expect(response.statusCode).toBe(201);
  return response.json<SessionAnswer>();
}

export interface VideoJson {
  _id: string;
  name: string;
  ytId: string;
}

/** The videos of the artist of that name, as the API lists them. */
export async function artistVideos(app: FastifyInstance, name: string): Promise<VideoJson[]> {
  const { artists } = (await app.inject({ method: 'GET', url: '/v1/artists/' })).json<{
    artists: { _id: string; name: string }[];
  }>();
  const artist = artists.find((a) => a.name === name);
  if (artist === undefined) throw new Error(`No artist ${name}`);
  const response = await app.inject({ method: 'GET', url: `/v1/artists/${artist._id}/videos` });
  return response.json<{ videos: VideoJson[] }>().videos;
}

/** A catalogue file in a fresh temporary folder. */
export function catalogueFile(content: unknown): string {
  const path = join(mkdtempSync(join(tmpdir(), 'tunereel-catalogue-')), 'catalogue.json');
  // A string is written as it stands, which lets a test produce a file of broken JSON.
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}
