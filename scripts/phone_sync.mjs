// `npm run phone:sync [-- android|ios]`: builds the web app for the phone shells and copies it and
// the plugins into app/android and app/ios with the Capacitor CLI.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall } from './ensure-install.mjs';
import { root, run } from './run.mjs';

const cliFolder = join(root, 'tools', 'capacitor-cli');
const cliNode = join(cliFolder, 'node_modules', '.bin', 'node');
const cliScript = join(cliFolder, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** The backend's address, without which the shells (served from their own origin) reach nothing. */
function requireBackendUrl() {
  const value = process.env.VITE_BACKEND_URL?.trim() ?? '';
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url !== null && (url.protocol === 'https:' || url.protocol === 'http:')) return;
  console.error(
    value === ''
      ? 'VITE_BACKEND_URL is not set. The phone shells serve the app from their own origin, so ' +
          'they need the address of the backend, e.g.\n' +
          '  VITE_BACKEND_URL=https://tunereel.example/ npm run phone:sync'
      : `VITE_BACKEND_URL must be an http(s) address such as https://tunereel.example/; it is "${value}".`,
  );
  process.exit(1);
}

function installedVersion(name) {
  const file = join(cliFolder, 'node_modules', name, 'package.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : null;
}

/** Installs the CLI's own package when it is missing or not at the versions it pins. */
function ensureCli() {
  const { dependencies } = JSON.parse(readFileSync(join(cliFolder, 'package.json'), 'utf8'));
  const current = Object.entries(dependencies).every(
    ([name, version]) => installedVersion(name) === version,
  );
  if (current && existsSync(cliNode)) return;
  console.log('Installing the Capacitor CLI and its Node 22 (tools/capacitor-cli)…');
  run('npm', ['ci', '--no-audit', '--no-fund', '--prefix', cliFolder]);
}

requireBackendUrl();
// A fresh clone gets its dependencies as `npm start` does; an installed tree is left as it is.
if (!existsSync(join(root, 'node_modules'))) ensureInstall();
run('npm', ['run', 'build', '-w', 'app']);
ensureCli();
// The CLI, and only the CLI, runs on the Node 22 of its own package.
run(cliNode, [cliScript, 'sync', ...process.argv.slice(2)], { cwd: join(root, 'app') });
