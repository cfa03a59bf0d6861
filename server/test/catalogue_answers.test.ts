/*
 * Tests how the two public catalogue answers are cached, revalidated and compressed. Apps start
 * with one catalogue, and some tests import another through the app's own connection or through a
 * second one. Imports are noticed when the catalogue version is checked, which depends on time, so
 * those tests pass in a `TestClock` and move it by `CHECK_INTERVAL_MS` instead of waiting. The
 * last group calls `chosenEncoding` directly with Accept-Encoding values.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { CHECK_INTERVAL_MS, chosenEncoding } from '../src/catalogue/cached_answer.js';
import { importCatalogueFile } from '../src/catalogue/command.js';
import { parseCatalogue } from '../src/catalogue/format.js';
import { importCatalogue } from '../src/catalogue/import.js';
import { catalogueFile, TestClock, testApp } from './helpers.js';
import { newTestDatabase, onPostgres } from './test_database.js';

const first = {
  artists: [{ name: 'Abba', videos: [{ name: 'Waterloo', ytId: 'aaaaaaaaaa1' }] }],
  featured: ['aaaaaaaaaa1'],
};
/**
 * Shares no name with `first`, so finding Blondie or Atomic in an answer proves that it was built
 * after the second import.
 */
const second = {
  artists: [{ name: 'Blondie', videos: [{ name: 'Atomic', ytId: 'bbbbbbbbbb1' }] }],
  featured: ['bbbbbbbbbb1'],
};

/** Each catalogue answer, and what in it names the catalogue `second`. */
const ROUTES: [string, string][] = [
  ['/v1/artists/', 'Blondie'],
  ['/v1/videos/featured', 'Atomic'],
];

function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers });
}

/** Imports as `npm run catalogue` does: its own connection to the app's database. */
async function importElsewhere(
  dataDir: string,
  databaseUrl: string | undefined,
  content: unknown,
): Promise<void> {
  await importCatalogueFile(catalogueFile(content), { dataDir, databaseUrl });
}

describe.each(ROUTES)('GET %s', (url, secondName) => {
  it('may be kept a minute and carries an ETag', async () => {
    const app = await testApp({ startCatalogue: catalogueFile(first) });
    const response = await get(app, url);

    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=60');
    // A strong ETag: quoted, with no `W/` before it.
    expect(response.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The header is made by a function because the ETag is known only after a first request.
  // If-None-Match uses weak comparison, so a `W/` before the tag makes no difference, and one
  // match in a list is enough.
  it.each([
    ['its ETag', (etag: string) => etag],
    ['its ETag as weak', (etag: string) => `W/${etag}`],
    ['its ETag among others', (etag: string) => `"other", ${etag}`],
    ['any', () => '*'],
  ])('answers 304 without a body to If-None-Match naming %s', async (_, header) => {
    const app = await testApp({ startCatalogue: catalogueFile(first) });
    const { etag } = (await get(app, url)).headers;
    const response = await get(app, url, { 'if-none-match': header(String(etag)) });

    expect(response.statusCode).toBe(304);
    expect(response.body).toBe('');
    // The 304 repeats the ETag, so the client can go on using it for the next request.
    expect(response.headers.etag).toBe(etag);
  });

  it('answers in full to If-None-Match naming another ETag', async () => {
    const app = await testApp({ startCatalogue: catalogueFile(first) });
    const full = await get(app, url);
    const response = await get(app, url, { 'if-none-match': '"other"' });

    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(full.body);
  });

  it('is built again after an import in this process, once the version is checked', async () => {
    const clock = new TestClock();
    const app = await testApp({ startCatalogue: catalogueFile(first), now: clock.now });
    const before = await get(app, url);
    await importCatalogue(app.db, parseCatalogue(second, 'second'));
    // Until this much time has passed the app may go on sending the answer it holds.
    clock.advance(CHECK_INTERVAL_MS);
    // Sends the old ETag on purpose: a 304 here would leave the client with the outdated
    // catalogue.
    const after = await get(app, url, { 'if-none-match': String(before.headers.etag) });

    expect(after.statusCode).toBe(200);
    expect(after.body).toContain(secondName);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('is built again after an import by another connection to the same database', async () => {
    const clock = new TestClock();
    // The app and the later import are both given this folder, so on SQLite they open the same
    // file.
    const dataDir = mkdtempSync(join(tmpdir(), 'tunereel-answers-'));
    // On SQLite the data folder's file.
    const database = onPostgres ? await newTestDatabase() : undefined;
    const app = await testApp({
      database,
      dataDir,
      startCatalogue: catalogueFile(first),
      now: clock.now,
    });
    const before = await get(app, url);
    await importElsewhere(dataDir, database, second);

    // The clock has not moved since the first request, so the old answer still stands although the
    // database has changed. This pins down the delay as well as the refresh.
    expect((await get(app, url)).body).toBe(before.body);
    clock.advance(CHECK_INTERVAL_MS);
    expect((await get(app, url)).body).toContain(secondName);
  });
});

describe('the artists answer', () => {
  it('names the listening address once the server listens', async () => {
    const app = await testApp({ startCatalogue: catalogueFile(first) });
    // This request makes the app build its answer before it has an address. Sending that same
    // answer after `listen` would hand out picture addresses without the right port.
    const before = await get(app, '/v1/artists/');
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const after = await get(app, '/v1/artists/');

    expect(before.body).toContain('"http://localhost/v1/artists/');
    expect(after.body).toContain(`"http://127.0.0.1:${port}/v1/artists/`);
  });
});

// Enough artists for an answer worth compressing.
const many = {
  artists: Array.from({ length: 60 }, (_, i) => ({
    name: `Artist ${i}`,
    videos: [{ name: `Song ${i}`, ytId: `vid${String(i).padStart(8, '0')}` }],
  })),
  featured: ['vid00000001'],
};

describe('a catalogue answer worth compressing', () => {
  // The second case offers deflate too, which is not chosen; in the third, `q=0` rules out br, so
  // gzip is left.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ])('is sent compressed to Accept-Encoding %s, as %s', async (accepted, encoding, decode) => {
    const app = await testApp({ startCatalogue: catalogueFile(many) });
    const plain = await get(app, '/v1/artists/');
    const response = await get(app, '/v1/artists/', { 'accept-encoding': accepted });

    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toContain('Accept-Encoding');
    // Decompressed, the bytes must equal the uncompressed answer exactly.
    expect(decode(response.rawPayload).toString()).toBe(plain.body);
    expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    // Other bytes, another ETag; a 304 for it all the same.
    expect(response.headers.etag).not.toBe(plain.headers.etag);
    // The same Accept-Encoding goes along, as the ETag belongs to the compressed form.
    const again = await get(app, '/v1/artists/', {
      'accept-encoding': accepted,
      'if-none-match': String(response.headers.etag),
    });
    expect(again.statusCode).toBe(304);
  });

  it('is sent as it is without an Accept-Encoding, and a small one always is', async () => {
    const app = await testApp({ startCatalogue: catalogueFile(many) });
    const plain = await get(app, '/v1/artists/');
    // One featured video makes too short an answer to compress, even though br is accepted.
    const small = await get(app, '/v1/videos/featured', { 'accept-encoding': 'br' });

    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body)).toHaveProperty('artists');
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('chosenEncoding', () => {
  // Weights count only as zero or not zero: `br;q=0.5, gzip;q=1` still gives br, while `q=0` and
  // `q=0.000` both rule an encoding out. A bare `*` gives gzip, and `deflate` alone leaves the
  // answer uncompressed.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'gzip'],
    ['gzip, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.000, gzip;q=0', 'identity'],
  ])('takes %s as %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});
