import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testApp } from './helpers.js';

const PAGE = '<!doctype html><title>Tunereel</title>';

/**
 * Returns a new directory on every call, so tests share no files. The assets folder has to exist
 * before main.js is written into it.
 */
function builtApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'tunereel-web-'));
  writeFileSync(join(root, 'index.html'), PAGE);
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'main.js'), 'console.log(1);');
  return root;
}

describe('the web app', () => {
  it.each([
    ['/', 'text/html', PAGE],
    ['/assets/main.js', 'javascript', 'console.log(1);'],
    ['/chatrooms/chatWaiting', 'text/html', PAGE],
    ['/login?next=1', 'text/html', PAGE],
    ['/artists/3f0c2a9e-5b1d-4c7a-9e8f-0a1b2c3d4e5f', 'text/html', PAGE],
    ['/videos/3f0c2a9e-5b1d-4c7a-9e8f-0a1b2c3d4e5f', 'text/html', PAGE],
    ['/artists/unknown/', 'text/html', PAGE],
    ['/artist_videos', 'text/html', PAGE],
    ['/artists/5f1c2d/videos', 'text/html', PAGE],
    ['/videos/abc?x=a.b', 'text/html', PAGE],
  ])('GET %s serves the app', async (url, type, body) => {
    const app = await testApp({ webRoot: builtApp() });
    const response = await app.inject({ method: 'GET', url });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toBe(body);
  });

  it.each([
    ['GET', '/v1/unknown'],
    ['GET', '/v1'],
    ['GET', '/uploads/missing.png'],
    ['POST', '/chatrooms/chatWaiting'],
    ['GET', '/v1/artists/x/unknown'],
    ['GET', '/manifest.json'],
    ['GET', '/favicon.ico'],
    ['GET', '/foo.js'],
    ['GET', '/sw.js'],
    ['GET', '/login/app.css'],
    ['GET', '/assets/missing-Ab12Cd34.js'],
    ['HEAD', '/apple-touch-icon.png'],
  ])('%s %s is a JSON 404', async (method, url) => {
    const app = await testApp({ webRoot: builtApp() });
    const response = await app.inject({ method: method as 'GET' | 'POST' | 'HEAD', url });

    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
    if (method !== 'HEAD') expect(response.json()).toEqual({ message: 'Not found' });
  });

  it.each([
    ['with a web root', () => testApp({ webRoot: builtApp() })],
    ['without one', () => testApp()],
  ])('GET /robots.txt keeps crawlers off the API, %s', async (_, app) => {
    const response = await (await app()).inject({ method: 'GET', url: '/robots.txt' });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body.split('\n')).toEqual([
      'User-agent: *',
      'Disallow: /v1/',
      'Disallow: /uploads/',
      '',
    ]);
  });

  it('is absent without a web root', async () => {
    const app = await testApp();
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});

/**
 * 60 characters repeated 40 times, 2,400 in all.
 */
const SCRIPT = 'console.log("a script long enough to be worth compressing");'.repeat(40);

/** A build with the .br and .gz copies the app's build writes beside its text files. */
function precompressedApp(): string {
  const root = builtApp();
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Tunereel"}');
  for (const [file, text] of [
    ['index.html', PAGE],
    [join('assets', 'main-Ab12Cd34.js'), SCRIPT],
    ['sw.js', SCRIPT],
  ] as const) {
    writeFileSync(join(root, file), text);
    writeFileSync(join(root, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(root, `${file}.gz`), gzipSync(text));
  }
  return root;
}

describe('the built files', () => {
  // The third column produces the expected bytes with the same default settings precompressedApp
  // used. Brotli wins when both are accepted; an undefined first column means the header is not
  // sent at all.
  it.each([
    ['br, gzip, deflate', 'br', (text: string) => brotliCompressSync(text)],
    ['gzip, deflate', 'gzip', (text: string) => gzipSync(text)],
    ['identity', undefined, (text: string) => Buffer.from(text)],
    [undefined, undefined, (text: string) => Buffer.from(text)],
  ])('accepting %s are sent as %s', async (accepted, encoding, encode) => {
    const app = await testApp({ webRoot: precompressedApp() });
    for (const [url, text, type] of [
      ['/assets/main-Ab12Cd34.js', SCRIPT, 'javascript'],
      ['/', PAGE, 'text/html'],
      ['/chatrooms/chatWaiting', PAGE, 'text/html'],
    ] as const) {
      const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
      const response = await app.inject({ method: 'GET', url, headers });

      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toContain(type);
      // Expected on uncompressed answers too: without it a shared cache could hand a brotli copy
      // to a client that cannot read it. String() makes a missing header fail the comparison
      // instead of throwing.
      expect(String(response.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(response.rawPayload).toEqual(encode(text));
    }
  });

  it.each([
    ['a hashed asset', '/assets/main-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ["the page at an app's path", '/chatrooms/chatWaiting', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'public, max-age=86400'],
  ])('%s is cached as %s', async (_, url, cacheControl) => {
    const app = await testApp({ webRoot: precompressedApp() });
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });

    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers.etag).toBeDefined();
  });

  it.each(['/', '/chatrooms/chatWaiting'])(
    'GET %s revalidates the page by its ETag',
    async (url) => {
      const app = await testApp({ webRoot: precompressedApp() });
      const headers = { 'accept-encoding': 'br' };
      const { etag } = (await app.inject({ method: 'GET', url, headers })).headers;
      // Sends the same accept-encoding as the first request, since an ETag may differ between the
      // compressed and the plain form.
      const again = await app.inject({
        method: 'GET',
        url,
        headers: { ...headers, 'if-none-match': String(etag) },
      });

      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    },
  );

  // The web root is set here as well, to show that the caching headers of the files don't spread
  // to API answers.
  it.each([
    ['/v1/users/', 'POST'],
    ['/v1/unknown', 'GET'],
  ] as const)('API answers (%s) keep no caching of their own', async (url, method) => {
    const app = await testApp({ webRoot: precompressedApp() });
    const response = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });

    expect(response.headers['cache-control']).toBeUndefined();
    expect(response.headers.etag).toBeUndefined();
  });
});

describe('cross-origin calls', () => {
  const listed = 'capacitor://localhost';

  // The second column is the expected allow-origin header; undefined means it is absent, and a
  // browser then blocks the call.
  it.each([
    [listed, listed],
    ['https://elsewhere.example', undefined],
  ])('from %s are allowed for %s', async (origin, allowed) => {
    const app = await testApp({ corsOrigins: [listed] });
    // The preflight a browser sends before a log-out from another origin, because DELETE and the
    // token and userid headers all need permission first.
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/v1/tokens/current',
      headers: {
        origin,
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'token,userid',
      },
    });

    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) {
      expect(response.headers['access-control-allow-methods']).toContain('DELETE');
      expect(response.headers['access-control-allow-headers']).toBe('token,userid');
    }
  });
});
