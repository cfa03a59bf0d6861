// Builds the web push code (Firebase messaging) into the web app as one classic script that the
// app's service worker imports (src/service_worker/sw.ts), so that one worker serves the
// scope. It is a build of its own, made from the app's settings, so it joins the same Firebase
// project as the app. Without a Firebase config the app has no web push and no such script.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import { PUSH_MESSAGING_SCRIPT } from '../src/platform/push/messaging_script.js';
import { hasFirebaseConfig } from './firebase_config.js';

export const WORKER_FILE = PUSH_MESSAGING_SCRIPT;

const ENTRY = fileURLToPath(new URL('../src/platform/push/messaging_sw.ts', import.meta.url));

function outputs(result: Awaited<ReturnType<typeof build>>): readonly Rolldown.RolldownOutput[] {
  if (Array.isArray(result)) return result;
  if ('output' in result) return [result];
  throw new Error('The messaging worker build did not hand back its output');
}

/** The worker's code, built with the settings (mode, env files and variables) of `app`. */
async function buildWorker(app: ResolvedConfig): Promise<string> {
  const result = await build({
    configFile: false,
    root: app.root,
    mode: app.mode,
    envDir: app.envDir,
    envPrefix: app.envPrefix,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: app.build.minify,
      rolldownOptions: { input: ENTRY, output: { format: 'iife', entryFileNames: WORKER_FILE } },
    },
  });
  const worker = outputs(result)
    .flatMap(({ output }) => output)
    .find((file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry);
  if (worker === undefined) throw new Error('The messaging worker build made no script');
  return worker.code;
}

export function messagingWorker(): Plugin {
  let app: ResolvedConfig | null = null;
  return {
    name: 'tunereel:messaging-worker',
    apply: 'build',
    configResolved(config) {
      app = config;
    },
    async generateBundle() {
      if (app === null || !hasFirebaseConfig(app.env)) return;
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await buildWorker(app) });
    },
  };
}
