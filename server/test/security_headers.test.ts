/*
 * Checks the security headers of real responses from an app that serves a temporary upload and a
 * small built web app. One table requests every kind of answer and compares the headers they
 * share, then either the strict policy for pictures or the one for the rest. Two further tests
 * take the content security policy apart and check its sources, the second comparing the
 * connection list exactly. Each test creates its own folders and app, so none depends on another.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { testApp } from './helpers.js';

/**
 * 32 hexadecimal digits and an extension; the missing upload in the table has the same form, so it
 * fails for being absent and not for its name.
 */
const UPLOAD = `${'ab'.repeat(16)}.webp`;
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";
/**
 * Passed as the configured connection sources, and expected to turn up in the policy unchanged.
 */
const EMULATORS = ['http://127.0.0.1:9099', 'http://127.0.0.1:8085'];

/** A data folder with one upload and a built app with one hashed script. */
function folders(): { dataDir: string; webRoot: string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'tunereel-headers-'));
  mkdirSync(join(dataDir, 'uploads'));
  writeFileSync(join(dataDir, 'uploads', UPLOAD), 'RIFF....WEBP');
  const webRoot = join(dataDir, 'web');
  mkdirSync(join(webRoot, 'assets'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Tunereel</title>');
  writeFileSync(join(webRoot, 'assets', 'index-Bq3x9Z.js'), 'console.log(1);');
  writeFileSync(join(webRoot, 'sw.js'), 'self.skipWaiting();');
  return { dataDir, webRoot };
}

/**
 * Ids are not known until the app has its catalogue, so this address is looked up at run time.
 * That is why the table holds functions instead of plain addresses.
 */
async function artistPicture(app: FastifyInstance): Promise<string> {
  const { artists } = (await app.inject({ url: '/v1/artists/' })).json<{
    artists: { _id: string }[];
  }>();
  return `/v1/artists/${artists[0]?._id}/picture`;
}

/**
 * Splits a policy into directive names and their values: "default-src 'none'; style-src
 * 'unsafe-inline'" gives two entries, the first mapping default-src to 'none' with its quotes. A
 * directive without values maps to an empty string. A missing header becomes the text 'undefined',
 * so looking up a real directive finds nothing and the expectation fails.
 */
function policyOf(header: unknown): Map<string, string> {
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values.join(' ')]),
  );
}

describe('security headers', () => {
  // The last column names the expected policy. It follows what is answered, not the path: a
  // missing upload and a refused picture are JSON errors and carry the page's policy.
  it.each([
    ['the page', () => '/', 200, 'text/html', 'page'],
    ['a deep link', () => '/chatrooms/chatWaiting', 200, 'text/html', 'page'],
    ['a hashed script', () => '/assets/index-Bq3x9Z.js', 200, 'javascript', 'page'],
    ['the service worker', () => '/sw.js', 200, 'javascript', 'page'],
    ['an API answer', () => '/v1/artists/', 200, 'application/json', 'page'],
    ['an upload', () => `/uploads/${UPLOAD}`, 200, 'image/webp', 'picture'],
    ['an artist picture', artistPicture, 200, 'image/svg+xml', 'picture'],
    ['an API error', () => '/v1/unknown', 404, 'application/json', 'page'],
    ['a missing upload', () => `/uploads/${'cd'.repeat(16)}.webp`, 404, 'application/json', 'page'],
    ['a refusal', () => '/v1/artists/nope/picture', 404, 'application/json', 'page'],
  ] as const)('are on %s', async (_kind, url, status, type, policy) => {
    const app = await testApp({ ...folders(), connectSources: EMULATORS });
    // Awaiting works for both kinds of entry, those returning a string and the one returning a
    // promise.
    const response = await app.inject({ url: await url(app) });

    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = response.headers['content-security-policy'];
    // Pictures may be embedded by other origins, hence 'cross-origin'; everything else is limited
    // to its own origin.
    if (policy === 'picture') {
      expect(csp).toBe(PICTURE_POLICY);
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
    } else {
      expect(policyOf(csp).get('frame-ancestors')).toBe("'none'");
      expect(policyOf(csp).get('script-src')).toBe("'self'");
      expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
  });

  it('let the page reach YouTube, Firebase and the configured sources, and run nothing inline', async () => {
    const app = await testApp({ ...folders(), connectSources: EMULATORS });
    const policy = policyOf((await app.inject({ url: '/' })).headers['content-security-policy']);

    expect(policy.get('default-src')).toBe("'self'");
    expect(policy.get('frame-src')).toContain('https://www.youtube.com');
    // Splitting at spaces compares whole sources, and the order does not matter here; further
    // sources are allowed and are pinned down by the next test.
    expect(policy.get('connect-src')?.split(' ')).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://firestore.googleapis.com',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        ...EMULATORS,
      ]),
    );
    expect(policy.get('img-src')?.split(' ')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:']),
    );
    expect(policy.get('worker-src')).toBe("'self'");
    expect(policy.get('object-src')).toBe("'none'");
    // This directive has no value, so its absence is tested by name and not by what it maps to.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(policy.get('script-src')).not.toContain('unsafe');
  });

  // A service worker's fetches are governed by the policy sent with its own script, so that
  // response alone may carry the wider 'https:' source. The query string in the last case must not
  // change that.
  it.each([
    ['the page', '/', []],
    ['the service worker', '/sw.js', ['https:']],
    ['the service worker, asked again', '/sw.js?v=2', ['https:']],
  ])(
    'let %s fetch only what its pictures need besides the API and Firebase',
    async (_, url, more) => {
      const app = await testApp({ ...folders(), connectSources: EMULATORS });
      const policy = policyOf((await app.inject({ url })).headers['content-security-policy']);

      // An exact comparison, order included: one source too many fails, which the looser check
      // above would let through.
      expect(policy.get('connect-src')?.split(' ')).toEqual([
        "'self'",
        'https://firestore.googleapis.com',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firebaseinstallations.googleapis.com',
        'https://fcmregistrations.googleapis.com',
        ...EMULATORS,
        ...more,
      ]);
      expect(policy.get('script-src')).toBe("'self'");
      expect(policy.get('worker-src')).toBe("'self'");
    },
  );
});
