// The build's preloads of the catalogue, against the addresses the app itself fetches.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUE_PATHS, cataloguePreload } from '../../build/catalogue_preload';

const PAGE_ORIGIN = 'http://127.0.0.1:8080';

/** The index.html of a small app built with the plugin and `VITE_BACKEND_URL`. */
async function builtPage(backendUrl: string | undefined): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'tunereel-preload-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/main.js">');
  writeFileSync(join(root, 'main.js'), 'document.title = "Tunereel";');
  vi.stubEnv('VITE_BACKEND_URL', backendUrl);
  const result = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [cataloguePreload()],
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  const page = result.output.find((file) => file.fileName === 'index.html');
  if (page?.type !== 'asset') throw new Error('The build made no index.html');
  return String(page.source);
}

/** The addresses the page preloads, resolved as the browser does on the page's origin. */
function preloads(html: string): { url: string; tag: string }[] {
  return [...html.matchAll(/<link\b[^>]*rel="preload"[^>]*>/g)].map(([tag]) => ({
    tag,
    url: new URL(/href="([^"]*)"/.exec(tag)?.[1] ?? '', `${PAGE_ORIGIN}/`).href,
  }));
}

/** The backend address of the app built with the same setting. */
async function appBackendUrl(): Promise<string> {
  vi.stubGlobal('location', new URL(`${PAGE_ORIGIN}/`));
  vi.resetModules();
  return (await import('../../src/config')).config.backendUrl;
}

describe('the catalogue preloads', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it.each<[string, string | undefined]>([
    ['the page origin when not set', undefined],
    ['the page origin when blank', ' '],
    ['another origin', 'https://api.example.com'],
    ['another origin with a base path', 'https://api.example.com/tunereel/'],
    ['a base path of the page origin, spaced', ' /api '],
  ])('name the addresses the app fetches for %s', async (_case, backendUrl) => {
    const html = await builtPage(backendUrl);
    const base = await appBackendUrl();

    expect(preloads(html).map(({ url }) => url)).toEqual(
      CATALOGUE_PATHS.map((path) => new URL(base + path, `${PAGE_ORIGIN}/`).href),
    );
  });

  it('ask as fetch() does: in cors mode, credentials only for the same origin', async () => {
    for (const { tag } of preloads(await builtPage(undefined))) {
      expect(tag).toMatch(/\bas="fetch"/);
      // A bare crossorigin is "anonymous": fetch()'s default credentials mode, same-origin.
      expect(tag).toMatch(/\scrossorigin(?=[\s>])/);
      expect(tag).not.toMatch(/use-credentials/);
    }
  });
});
