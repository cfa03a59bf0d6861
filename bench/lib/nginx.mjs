// Debian's nginx in front of server instances, as README's "Running it at scale" sets it up: its
// configuration, pid and logs in a temporary folder, in the foreground, stopped by its PID.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const DEBIAN_NGINX = '/usr/sbin/nginx';
const START_TIMEOUT_MS = 10_000;
const POLL_MS = 50;

/** The nginx program: on the PATH or where Debian's package puts it; null when there is none. */
export function nginxProgram() {
  const folders = (process.env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  const found = folders.map((folder) => join(folder, 'nginx')).find((path) => existsSync(path));
  return found ?? (existsSync(DEBIAN_NGINX) ? DEBIAN_NGINX : null);
}

/** One listening address proxying to `upstreams` (`host:port` each), sockets included. */
function serverBlock(name, port, upstreams) {
  return `
  upstream ${name} {
${upstreams.map((address) => `    server ${address};`).join('\n')}
    keepalive 64;
    keepalive_requests 1000000;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://${name};
      # Connections to the instances are kept open, as a proxy under load is set up.
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
    location ~ ^/v1/(clouddb|chatrooms/.+/events) {
      proxy_pass http://${name};
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_buffering off;
      proxy_read_timeout 1h;
    }
  }`;
}

async function waitForListening(url, child) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`nginx exited (${child.exitCode})`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
  throw new Error(`nginx did not listen at ${url}`);
}

/**
 * Starts nginx with one server per entry of `sites` ({ port, upstreams }); gives `stop()`, which
 * ends it and removes its folder.
 */
export async function startNginx(program, sites) {
  const folder = mkdtempSync(join(tmpdir(), 'tunereel-nginx-'));
  // Its workers run as an unprivileged user when started as root, and keep temporary files here.
  chmodSync(folder, 0o755);
  const config = join(folder, 'nginx.conf');
  writeFileSync(
    config,
    `daemon off;
worker_processes 4;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'error.log')};
events {}
http {
  access_log off;
  # nginx closes a client's connection after 1,000 requests by default, which the load tool
  # counts as a failed request.
  keepalive_requests 1000000;
  map $http_upgrade $connection_upgrade {
    default upgrade;
    ''      close;
  }
${sites.map(({ port, upstreams }, i) => serverBlock(`instances${i}`, port, upstreams)).join('\n')}
}
`,
  );
  const child = spawn(program, ['-c', config, '-p', folder], { stdio: 'ignore' });
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  const stop = async () => {
    process.removeListener('exit', kill);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await Promise.all(
      sites.map(({ port }) => waitForListening(`http://127.0.0.1:${port}/`, child)),
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop };
}
