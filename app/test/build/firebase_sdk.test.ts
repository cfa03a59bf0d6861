// Which chunks of a build the app never loads: the Firebase SDK's, in a build without a Firebase
// config. Built for real from a small app that loads the SDK on demand, as the app does.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it, vi } from 'vitest';
import { firebaseSdk } from '../../build/firebase_sdk';

/** The build's chunks, each with whether the plugin found it unused. */
async function chunksOf(firebaseConfig: string): Promise<Map<string, boolean>> {
  const root = mkdtempSync(join(tmpdir(), 'tunereel-sdk-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/main.js">');
  writeFileSync(join(root, 'open.js'), "export const open = () => import('firebase/app');");
  writeFileSync(
    join(root, 'main.js'),
    "if (location.hash === '#cloud') void import('./open.js').then(({ open }) => open());",
  );
  const sdk = firebaseSdk();
  vi.stubEnv('VITE_FIREBASE_CONFIG', firebaseConfig);
  try {
    const result = (await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [sdk.plugin],
      resolve: { alias: { 'firebase/app': require.resolve('firebase/app') } },
      build: { write: false },
    })) as Rolldown.RolldownOutput;
    const chunks = result.output.filter((file) => file.type === 'chunk');
    return new Map(chunks.map((chunk) => [chunk.name, sdk.isUnused(chunk.fileName)]));
  } finally {
    vi.unstubAllEnvs();
  }
}

describe('the Firebase SDK of a build', () => {
  it.each([
    { build: 'without a Firebase config', config: '', sdkUnused: true },
    { build: 'with one', config: '{"projectId":"demo-tunereel"}', sdkUnused: false },
  ])('is left out of what the app installs $build', async ({ config, sdkUnused }) => {
    const chunks = await chunksOf(config);
    // The app's own chunks are kept either way.
    expect(chunks.get('index')).toBe(false);
    expect(chunks.get('open')).toBe(false);
    const sdk = [...chunks].filter(([name]) => !['index', 'open'].includes(name));
    expect(sdk.length).toBeGreaterThan(0);
    expect(sdk.every(([, unused]) => unused === sdkUnused)).toBe(true);
  });
});
