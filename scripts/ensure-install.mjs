// Installs the locked dependencies when node_modules is missing or the lock file changed since the
// last install, so `npm start` and `npm test` work on a fresh clone and stay fast afterwards.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { run, root } from './run.mjs';

/** Stops with a clear word when this Node is older than the one package.json names. */
function ensureNodeVersion() {
  const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  // The project names its Node as ">=MAJOR.MINOR"; semver is not installed yet at this point.
  const [wantMajor, wantMinor] = engines.node.replace('>=', '').split('.').map(Number);
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major > wantMajor || (major === wantMajor && minor >= wantMinor)) return;
  console.error(
    `Tunereel needs Node.js ${wantMajor}.${wantMinor} or later; this is ${process.versions.node}. ` +
      'Install a newer Node.js and run the command again.',
  );
  process.exit(1);
}

export function ensureInstall() {
  ensureNodeVersion();
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.install-stamp');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing dependencies (the lock file changed or nothing is installed yet)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, hash);
}
