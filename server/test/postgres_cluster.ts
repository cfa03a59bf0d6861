// A PostgreSQL server of a test's own, which the test may stop and start again: the one that
// TEST_DATABASE_URL names is not the test's to restart. A throw-away cluster of Debian's package
// in a temporary folder on 127.0.0.1, made as the test script makes its own, removed afterwards;
// never a cluster the machine runs.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../../scripts/free_port.mjs';
import { asUser, clusterFolder, initdbArguments, serverSettings } from '../../scripts/postgres.mjs';

export interface Cluster {
  /** A URL of its superuser, on the `postgres` database. */
  url: string;
  /** pg_ctl stop -m fast: the server ends its connections and stops at once. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server if it runs and removes its folder. */
  remove(): Promise<void>;
}

/** A cluster of the programs in `bin` (the test script's `binaries()`), started. */
export async function startCluster(bin: string): Promise<Cluster> {
  const { folder, user } = clusterFolder('tunereel-test-pg-');
  // Asynchronous, so the test's server serves while the cluster stops and starts.
  const run = async (program: string, args: string[]) => {
    await promisify(execFile)(...asUser(user, program, args));
  };
  const data = join(folder, 'data');
  const port = await freePort();
  const pgCtl = join(bin, 'pg_ctl');
  const options = serverSettings(port, folder);
  const start = () =>
    run(pgCtl, ['-D', data, '-l', join(folder, 'log'), '-o', options, '-w', 'start']);
  const stop = () => run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
  try {
    await run(join(bin, 'initdb'), initdbArguments(data));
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
