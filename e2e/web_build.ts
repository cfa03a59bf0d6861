// A build of the web app with settings of a test's own, into a folder of the test's own.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app into `outDir` with these `VITE_*` settings on top of the environment's. */
export async function buildWebApp(outDir: string, settings: Record<string, string>): Promise<void> {
  try {
    await promisify(execFile)(
      process.execPath,
      [
        join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--outDir',
        outDir,
        '--logLevel',
        'error',
        // The folder is the build's own, so the lock that keeps two builds off one output, and
        // would stop this one while the app's own build runs, is not needed.
        '--bypass-lock',
      ],
      { cwd: join(root, 'app'), env: { ...process.env, ...settings } },
    );
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`The build failed:\n${stdout}${stderr}`, { cause: error });
  }
}
