// A PostgreSQL server for the tests: the one TEST_DATABASE_URL names, or else a throw-away
// cluster of Debian's `postgresql` package (installed when missing and the user is root) on a
// free port of 127.0.0.1, in a temporary folder that is removed when it stops.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from './free_port.mjs';

const DEBIAN_BINARIES = '/usr/lib/postgresql';
// initdb refuses to run as root; the cluster belongs to this user then.
const UNPRIVILEGED_USER = 'nobody';
const START_TIMEOUT_SECONDS = 60;

const isRoot = () => process.getuid?.() === 0;

function onPath(program) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((folder) => folder !== '' && existsSync(join(folder, program)));
}

/** The folder of initdb and pg_ctl, the newest Debian version first; null when there is none. */
export function binaries() {
  if (existsSync(DEBIAN_BINARIES)) {
    const versions = readdirSync(DEBIAN_BINARIES)
      .filter((version) => existsSync(join(DEBIAN_BINARIES, version, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(DEBIAN_BINARIES, versions[0], 'bin');
  }
  return null;
}

/** Installs Debian's package when it is missing; the reason it cannot, or null. */
function install() {
  if (binaries() !== null) return null;
  if (!isRoot()) return 'PostgreSQL is not installed and installing it needs root';
  if (!onPath('apt-get')) return 'PostgreSQL is not installed and there is no apt-get';
  console.log('Installing PostgreSQL (apt-get install postgresql) for the tests…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const result = spawnSync('apt-get', ['install', '-y', '-q', 'postgresql'], {
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0 || binaries() === null) return 'apt-get install postgresql failed';
  return null;
}

function uidOf(user) {
  return Number(spawnSync('id', ['-u', user], { encoding: 'utf8' }).stdout);
}

/** The command and arguments that run `program` as `user` (null: as this process's user). */
export function asUser(user, program, args) {
  return user === null ? [program, args] : ['runuser', ['-u', user, '--', program, ...args]];
}

/**
 * A new temporary folder for a cluster, owned by the user its programs run as: `nobody` when this
 * process is root, else this process's user (null).
 */
export function clusterFolder(prefix) {
  const user = isRoot() ? UNPRIVILEGED_USER : null;
  const folder = mkdtempSync(join(tmpdir(), prefix));
  if (user !== null) chownSync(folder, uidOf(user), -1);
  return { folder, user };
}

/** initdb's arguments: a cluster in `data` whose superuser `postgres` needs no password. */
export function initdbArguments(data) {
  return ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'];
}

/** The server's settings: 127.0.0.1 at `port`, its socket in `folder`. */
export function serverSettings(port, folder) {
  return [
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder}`,
    // Nothing here needs to survive a crash, so nothing waits for the disk.
    '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
    // Each test app has a pool of its own, and the test files run in parallel.
    '-c max_connections=300',
  ].join(' ');
}

/** Runs a PostgreSQL program as the cluster's owner; throws with its output when it fails. */
function runAs(user, program, args) {
  const result = spawnSync(...asUser(user, program, args), { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} ${args.join(' ')} failed:\n${result.stderr}${result.stdout}`);
  }
}

/**
 * A server to test on: `{ url, stop }`, where `url` names its `postgres` database and `stop`
 * (synchronous, so that it can also run as the process exits) removes a cluster started here; or
 * `{ unavailable }` with the reason there is none.
 */
export async function findPostgres() {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop() {} };
  const reason = install();
  if (reason !== null) return { unavailable: reason };
  const bin = binaries();
  if (isRoot() && !onPath('runuser')) return { unavailable: 'runuser is missing' };
  const { folder, user } = clusterFolder('tunereel-postgres-');
  const data = join(folder, 'data');
  const pgCtl = join(bin, 'pg_ctl');
  let started = false;
  const stop = () => {
    process.removeListener('exit', stop);
    if (started) {
      started = false;
      spawnSync(...asUser(user, pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']), {
        stdio: 'ignore',
      });
    }
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', stop);
  try {
    runAs(user, join(bin, 'initdb'), initdbArguments(data));
    const port = await freePort();
    const settings = serverSettings(port, folder);
    const log = join(folder, 'server.log');
    started = true;
    runAs(user, pgCtl, [
      '-D',
      data,
      '-l',
      log,
      '-o',
      settings,
      '-w',
      '-t',
      `${START_TIMEOUT_SECONDS}`,
      'start',
    ]);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    stop();
    return { unavailable: `a throw-away cluster did not start: ${error.message}` };
  }
}
