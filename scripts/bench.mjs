/*
 * Installs dependencies if needed and builds before running the benchmarks one at a time; the
 * first failure ends the process.
 */
import { ensureInstall } from './ensure-install.mjs';
import { run } from './run.mjs';

ensureInstall();
run('npm', ['run', 'build']);
for (const bench of [
  'server',
  'home',
  'lighthouse',
  'lighthouse_accessibility',
  'chat',
  'chat_screens',
  'chatrooms',
  'catalogue_import',
  'search',
  'instances',
])
  run('node', [`bench/${bench}.mjs`]);
