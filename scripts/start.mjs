import { ensureInstall } from './ensure-install.mjs';
import { run } from './run.mjs';

ensureInstall();
run('npm', ['run', 'build']);
run('node', ['server/dist/main.js', 'serve']);
