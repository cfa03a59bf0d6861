// A PostgreSQL server of a test's own, which the test may stop and start again: the one that
// TEST_DATABASE_URL names is not the test's to restart. A throw-away cluster of Debian's package
// in a temporary folder on 127.0.0.1, removed afterwards; never a cluster the machine runs.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../../scripts/free_port.mjs';

const DEBIAN_VERSIONS = '/usr/lib/postgresql';
// initdb refuses root; the cluster's files then belong to this unprivileged user.
const CLUSTER_USER = 'nobody';
const asRoot = process.getuid?.() === 0;

/** The bin folder of the newest installed version of Debian's package, or null. */
export function postgresBin(): string | null {
  if (!existsSync(DEBIAN_VERSIONS)) return null;
  const versions = readdirSync(DEBIAN_VERSIONS)
    .filter((name) => existsSync(join(DEBIAN_VERSIONS, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(DEBIAN_VERSIONS, versions[0], 'bin');
}

/** Runs a PostgreSQL program as the cluster's owner; asynchronous, so the test's server serves. */
async function asClusterUser(command: string, args: string[]): Promise<void> {
  const [file, all] = asRoot
    ? ['runuser', ['-u', CLUSTER_USER, '--', command, ...args]]
    : [command, args];
  await promisify(execFile)(file, all);
}

export interface Cluster {
  /** A URL of its superuser, on the `postgres` database. */
  url: string;
  /** pg_ctl stop -m fast: the server ends its connections and stops at once. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server if it runs and removes its folder. */
  remove(): Promise<void>;
}

export async function startCluster(bin: string): Promise<Cluster> {
  const folder = mkdtempSync(join(tmpdir(), 'tunereel-test-pg-'));
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, CLUSTER_USER]).toString());
    chownSync(folder, id('-u'), id('-g'));
  }
  const data = join(folder, 'data');
  const port = await freePort();
  const pgCtl = join(bin, 'pg_ctl');
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c fsync=off`;
  const start = () =>
    asClusterUser(pgCtl, ['-D', data, '-l', join(folder, 'log'), '-o', options, '-w', 'start']);
  const stop = () => asClusterUser(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
  try {
    await asClusterUser(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust']);
    await start();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    async remove() {
      await stop().catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
