import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface Manifest {
  name: string;
  version: string;
  engines?: { node?: string };
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = join(serverDir, '..');

function readManifest(file: string): Manifest {
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
}

/** The manifest of `name` as Node resolves it from the package in `fromDir`; null if absent. */
function resolveManifest(name: string, fromDir: string): string | null {
  const require = createRequire(join(fromDir, 'package.json'));
  // Walk the folders Node would look in; some packages do not export their package.json.
  for (const folder of require.resolve.paths(name) ?? []) {
    const file = join(folder, name, 'package.json');
    try {
      readFileSync(file);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Every package the server loads at run time, with the Node versions it declares. */
function runtimeClosure(): Manifest[] {
  const seen = new Map<string, Manifest>();
  const visit = (dir: string, manifest: Manifest): void => {
    const names = [
      ...Object.keys(manifest.dependencies ?? {}),
      ...Object.keys(manifest.optionalDependencies ?? {}),
    ];
    for (const name of names) {
      const file = resolveManifest(name, dir);
      // An optional dependency for another platform is not installed here.
      if (file === null || seen.has(file)) continue;
      const dependency = readManifest(file);
      seen.set(file, dependency);
      visit(dirname(file), dependency);
    }
  };
  visit(serverDir, readManifest(join(serverDir, 'package.json')));
  return [...seen.values()];
}

describe('the Node version the project names', () => {
  const named = readManifest(join(rootDir, 'package.json')).engines?.node ?? '';
  const oldest = semver.minVersion(named)?.version ?? '';

  it('is what the README tells users to install', () => {
    const readme = readFileSync(join(rootDir, 'README.md'), 'utf8');
    expect(readme).toContain(`Node.js ${semver.major(oldest)}.${semver.minor(oldest)}+`);
  });

  it('is supported by every package the server runs on', () => {
    const unsupported = runtimeClosure()
      .filter(({ engines }) => engines?.node !== undefined)
      .filter(({ engines }) => !semver.satisfies(oldest, engines?.node ?? '*'))
      .map(({ name, version, engines }) => `${name}@${version} wants Node ${engines?.node}`);
    expect(unsupported).toEqual([]);
  });
});
