/*
 * Tells the two health addresses apart: `/healthz` still answers 200 when the database is gone,
 * while `/readyz` then answers 503.
 */
import { expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';
import { testApp } from './helpers.js';

it('answers /healthz and /readyz while the database is there', async () => {
  const app = await testApp();
  for (const url of ['/healthz', '/readyz']) {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  }
});

it('answers /healthz without the database and /readyz with 503 and a message', async () => {
  // Opened here so that the test can close it under the running app.
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  const app = await testApp({ database: db, startCatalogue: null });
  // Must follow `testApp`, so that the app starts with a working database and loses it afterwards.
  await db.destroy();

  const alive = await app.inject({ method: 'GET', url: '/healthz' });
  expect(alive.statusCode).toBe(200);
  expect(alive.json()).toEqual({ status: 'ok' });
  const ready = await app.inject({ method: 'GET', url: '/readyz' });
  expect(ready.statusCode).toBe(503);
  expect(ready.json()).toEqual({
    message: 'The database is not reachable, please try again in a moment',
  });
});
