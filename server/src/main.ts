// The command line: `serve` runs the backend with the built web app; `catalogue import FILE`
// adds or updates artists and videos from a catalogue file.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from './app.js';
import { importCatalogueFile } from './catalogue/command.js';
import { httpAddress } from './public_address.js';
import { closeOnSignals } from './shutdown.js';
import { readDatabaseSettings, readServeSettings, type ServeSettings } from './settings.js';

const USAGE = [
  'Usage: node server/dist/main.js serve',
  '       node server/dist/main.js catalogue import FILE.json',
].join('\n');

/**
 * Resolves as soon as the server listens; the open socket, not this promise, then keeps the
 * process running.
 */
async function serve(settings: ServeSettings): Promise<void> {
  // Looks for index.html rather than the folder, so an empty web root also counts as no app and
  // `build` gets undefined for it.
  const hasApp = existsSync(join(settings.webRoot, 'index.html'));
  if (!hasApp) {
    console.warn(`No built web app in ${settings.webRoot}; serving the API only.`);
  }
  const app = await build({
    database: settings.databaseUrl,
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
    webRoot: hasApp ? settings.webRoot : undefined,
    corsOrigins: settings.corsOrigins,
    connectSources: settings.connectSources,
    trustProxy: settings.trustProxy,
    rateLimit: { max: settings.rateLimitMax, timeWindowMs: 60_000 },
    firebaseServiceAccount: settings.firebaseServiceAccount,
    firebaseEmulatorProject: settings.firebaseEmulatorProject,
    exposeOutbox: settings.exposeOutbox,
    androidCertFingerprints: settings.androidCertFingerprints,
    appleTeamId: settings.appleTeamId,
    logger: { level: 'info' },
  });
  // Comes before `listen`, so it is in place before the first request can arrive.
  closeOnSignals(app);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With a configured port of 0 the system picks one, so the bound port is printed; the setting is
  // only the fallback.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`Tunereel is running at ${httpAddress(settings.host, port)}/`);
}

async function main(args: string[]): Promise<void> {
  const [command, subcommand, file, ...rest] = args;
  switch (command) {
    case 'serve':
      return serve(readServeSettings(process.env, process.cwd()));
    case 'catalogue':
      // Exactly one file: `catalogue import a.json b.json` leaves b.json in `rest` and falls
      // through to the usage text, importing nothing.
      if (subcommand === 'import' && file !== undefined && rest.length === 0) {
        const settings = readDatabaseSettings(process.env, process.cwd());
        console.log(await importCatalogueFile(file, settings));
        return;
      }
      break;
  }
  console.error(USAGE);
  // Status 2 marks a wrong command line, 1 a command that failed.
  process.exitCode = 2;
}

// `main` is async, so an error thrown while reading the settings also lands here as a rejection.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
