// Starts the home screen's two catalogue requests with the page, in parallel with the app's
// script, so that their answers are there when the home tab asks. Each preload has the same
// address, mode (cors) and credentials mode (same-origin, from `crossorigin`) as the app's own
// fetch in src/api/backend.ts; any difference and the browser fetches a second time.
import type { Plugin } from 'vite';

/** The paths the home tab fetches (src/api/artists.ts, src/api/videos.ts). */
export const CATALOGUE_PATHS = ['v1/artists/', 'v1/videos/featured'];

/**
 * The backend's base address as src/config.ts makes it from VITE_BACKEND_URL; unset, it is the
 * page's own origin, which the root of the path names.
 */
export function backendBase(setting: string | undefined): string {
  const base = setting?.trim() || '/';
  return base.endsWith('/') ? base : `${base}/`;
}

export function cataloguePreload(): Plugin {
  let base = '/';
  return {
    name: 'tunereel:catalogue-preload',
    configResolved(config) {
      base = backendBase(config.env.VITE_BACKEND_URL);
    },
    transformIndexHtml() {
      return CATALOGUE_PATHS.map((path) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: `${base}${path}` },
        injectTo: 'head',
      }));
    },
  };
}
