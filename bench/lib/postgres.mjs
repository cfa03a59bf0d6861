// A PostgreSQL server for a benchmark: the one TEST_DATABASE_URL names, or else a throw-away
// cluster of Debian's package in a temporary folder on 127.0.0.1, stopped and removed afterwards.
// Never a cluster the machine already runs.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/free_port.mjs';

const DEBIAN_VERSIONS = '/usr/lib/postgresql';
// initdb refuses root; the cluster's files then belong to this unprivileged user.
const CLUSTER_USER = 'nobody';

/** The bin folder of the newest installed version of Debian's package, or null. */
function postgresBin() {
  if (!existsSync(DEBIAN_VERSIONS)) return null;
  const versions = readdirSync(DEBIAN_VERSIONS)
    .filter((name) => existsSync(join(DEBIAN_VERSIONS, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : join(DEBIAN_VERSIONS, versions[0], 'bin');
}

function runAsClusterUser(command, args) {
  const asRoot = process.getuid?.() === 0;
  const result = asRoot
    ? spawnSync('runuser', ['-u', CLUSTER_USER, '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
}

async function startCluster(bin) {
  const folder = mkdtempSync(join(tmpdir(), 'tunereel-bench-pg-'));
  if (process.getuid?.() === 0) chownSync(folder, ...userIds(CLUSTER_USER));
  const data = join(folder, 'data');
  const port = await freePort();
  runAsClusterUser(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
  ]);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder}`;
  const pgCtl = join(bin, 'pg_ctl');
  runAsClusterUser(pgCtl, ['-D', data, '-l', join(folder, 'log'), '-o', options, '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      runAsClusterUser(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function userIds(name) {
  const id = (flag) => Number(spawnSync('id', [flag, name], { encoding: 'utf8' }).stdout.trim());
  return [id('-u'), id('-g')];
}

/**
 * `{ url, stop }` of a server to measure on, or null (with the reason printed) when there is
 * none to be had.
 */
export async function postgresForBench() {
  const given = process.env.TEST_DATABASE_URL;
  if (given !== undefined && given !== '') return { url: given, stop() {} };
  const bin = postgresBin();
  if (bin === null) {
    console.log("No PostgreSQL: set TEST_DATABASE_URL or install Debian's postgresql package.");
    return null;
  }
  return startCluster(bin);
}
