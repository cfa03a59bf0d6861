import { spawn } from 'node:child_process';
import { ensureInstall } from './ensure-install.mjs';
import { root, run } from './run.mjs';

ensureInstall();
run('npm', ['run', 'build']);

// The server runs as a child; stopping this script stops it too.
const server = spawn('node', ['server/dist/main.js', 'serve'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
