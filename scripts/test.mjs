import { ensureChromium } from './ensure-chromium.mjs';
import { ensureInstall } from './ensure-install.mjs';
import { findPostgres } from './postgres.mjs';
import { run } from './run.mjs';

ensureInstall();
run('npm', ['run', 'typecheck']);
run('npm', ['run', 'lint']);
// On SQLite whatever the shell has set; findPostgres reads TEST_DATABASE_URL.
const onSqlite = { ...process.env };
delete onSqlite.TEST_DATABASE_URL;
run('npm', ['test', '-w', 'server'], { env: onSqlite });

// The server suite again on PostgreSQL, and the app suite with it, whose cloud-database contract
// then also runs on the local service on PostgreSQL. A failing run exits, which stops the cluster.
const postgres = await findPostgres();
if (postgres.unavailable !== undefined) {
  console.warn(
    `\nNOTICE: the tests on PostgreSQL are SKIPPED: ${postgres.unavailable}. ` +
      'Set TEST_DATABASE_URL to a postgres:// URL of a server to run them there.\n',
  );
}
const env = { ...onSqlite };
if (postgres.url !== undefined) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => process.exit(1));
  env.TEST_DATABASE_URL = postgres.url;
  console.log(`\nThe server suite on PostgreSQL (${postgres.url})`);
  run('npm', ['test', '-w', 'server'], { env });
}
run('npm', ['test', '-w', 'app'], { env });
postgres.stop?.();

// The phone projects: `npm run phone:sync` on a fresh copy of the repository; and `npm start`.
run('node', ['--test', 'scripts/phone_sync.test.mjs', 'scripts/start.test.mjs']);

run('npm', ['run', 'build']);
const chromium = ensureChromium();
run('npm', ['test', '-w', 'e2e'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
