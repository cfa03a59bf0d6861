import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testApp } from './helpers.js';

const PAGE = '<!doctype html><title>Tunereel</title>';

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
  ])('%s %s is a JSON 404', async (method, url) => {
    const app = await testApp({ webRoot: builtApp() });
    const response = await app.inject({ method: method as 'GET' | 'POST', url });

    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found' });
  });

  it('is absent without a web root', async () => {
    const app = await testApp();
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});

describe('cross-origin calls', () => {
  const listed = 'capacitor://localhost';

  it.each([
    [listed, listed],
    ['https://elsewhere.example', undefined],
  ])('from %s are allowed for %s', async (origin, allowed) => {
    const app = await testApp({ corsOrigins: [listed] });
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
