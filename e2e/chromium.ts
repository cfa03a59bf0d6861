/*
 * Picks the browser binary the tests launch by testing candidate paths on disk in order.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system's Chromium: CHROMIUM_PATH, or the first `chromium` on PATH. */
export function chromiumPath(): string {
  const setting = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is the sole candidate, so a wrong value throws instead of falling back to
  // PATH.
  const candidates = setting
    ? [setting]
    : (process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'chromium'));
  const found = candidates.find((candidate) => existsSync(candidate));
  if (found === undefined) {
    throw new Error(
      'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  return found;
}
