import { spawn } from 'node:child_process';
import { ensureInstall } from './ensure-install.mjs';
import { root, run } from './run.mjs';

ensureInstall();
run('npm', ['run', 'build']);

// The server runs as a child; stopping this script stops it too.
const server = spawn('node', ['server/dist/main.js', 'serve'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// npm hands a SIGTERM to the shell it runs this script in, which ends without passing it on and
// leaves this script to the system: a parent gone stops the server as that SIGTERM would have.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  server.kill('SIGTERM');
}, 500);
orphaned.unref();
