// The end-to-end tests drive the system's Chromium (never a browser downloaded by a test tool).
// This finds it, installs Debian's package when it is missing and we may, or says what to do.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { run } from './run.mjs';

const names = ['chromium', 'chromium-browser', 'google-chrome'];

export function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return existsSync(setting) ? setting : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** The Chromium that `findChromium` finds; throws, saying what to do, when there is none. */
export function chromiumPath() {
  const found = findChromium();
  if (found === null) {
    throw new Error(
      'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  return found;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('which', ['apt-get']).status === 0;
  if (!isRoot || !hasApt) {
    console.error(
      'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to its executable, then run `npm test` again.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium for the end-to-end tests…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
  const installed = findChromium();
  if (!installed) {
    console.error('Chromium was installed but is not on PATH; set CHROMIUM_PATH.');
    process.exit(1);
  }
  return installed;
}
