/*
 * Checks who keeps and who closes the database: an app built on a data folder finds its accounts
 * again after a restart, and one handed an open database leaves it open.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { build } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { alice, getValidate, postLogIn, signUp, testApp } from './helpers.js';
import { newTestDatabase, onPostgres } from './test_database.js';

// SQLite only: the data folder's database is an SQLite file.
it.skipIf(onPostgres)('keeps accounts and sessions in the data folder between starts', async () => {
  // The inner 'data' folder does not exist yet, so the app has to create it.
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tunereel-data-')), 'data');
  const first = await build({ dataDir });
  const { token } = await signUp(first);
  await first.close();

  expect(existsSync(join(dataDir, 'tunereel.sqlite'))).toBe(true);
  const second = await build({ dataDir });
  try {
    // The old token proves that the session was kept, the log-in that the account was.
    expect((await getValidate(second, token)).statusCode).toBe(200);
    expect((await postLogIn(second, alice.email, alice.password)).statusCode).toBe(200);
  } finally {
    await second.close();
  }
});

it('migrates a database it is given and leaves it open', async () => {
  const db = openDatabase(await newTestDatabase('empty'));
  const app = await testApp({ database: db });
  await signUp(app);
  await app.close();

  // This query works only if closing the app left the database open.
  const users = await db.selectFrom('users').select('nickname').execute();
  expect(users).toEqual([{ nickname: 'Alice' }]);
  await db.destroy();
});
