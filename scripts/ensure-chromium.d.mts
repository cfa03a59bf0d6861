/**
 * Three ways to get Chromium's path, differing when it is missing: null, a throw, or an attempted
 * install that may exit the process.
 */
export function findChromium(): string | null;
export function chromiumPath(): string;
export function ensureChromium(): string;
