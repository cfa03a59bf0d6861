// Which requests the service worker answers from its caches, and how. Everything it does not name
// goes to the network untouched: the session, favourites, users, tokens, chat, the cloud database,
// notifications and every upload.

/** The catalogue's lists, shown again offline and refreshed behind the answer. */
const CATALOGUE = [
  /^\/v1\/artists\/$/,
  /^\/v1\/artists\/[^/]+\/videos$/,
  /^\/v1\/videos\/featured$/,
];
/** The artists' pictures, which the server draws once per artist. */
const ARTIST_PICTURE = /^\/v1\/artists\/[^/]+\/picture$/;
/** YouTube's thumbnails of the videos (src/models/video.ts builds their addresses). */
const THUMBNAIL_HOST = 'i.ytimg.com';
const THUMBNAIL = /^\/vi\/[^/]+\/[^/]+\.jpg$/;

/** Roboto's files of one subset and weight, as the build names them (assets/roboto-latin-400-…). */
const FONT_FILE = /^(?:.*\/)?assets\/roboto-([a-z-]+)-\d+-(?:normal|italic)-[^/]+\.woff2$/;
/**
 * The subsets installed with the app, for the names most of the catalogue is written in. A page
 * that needs another (Cyrillic, Greek, Vietnamese…) fetches it once online and keeps it.
 */
const INSTALLED_FONT_SUBSETS = new Set(['latin', 'latin-ext']);

/** Paths the app's page does not answer: the API, the uploads, and any named file. */
const NOT_THE_APP = [/^\/v1(\/|$)/, /^\/uploads(\/|$)/, /\.[^/.]+$/];

/** The catalogue's lists, at the backend's address (`backend`, ending in "/"). */
export function isCatalogue(url: URL, backend: string): boolean {
  const path = pathUnder(url, backend);
  return path !== null && CATALOGUE.some((pattern) => pattern.test(path));
}

/** Artist pictures, at the backend's address or wherever the catalogue puts them, and thumbnails. */
export function isPicture(url: URL): boolean {
  if (url.hostname === THUMBNAIL_HOST) return THUMBNAIL.test(url.pathname);
  return ARTIST_PICTURE.test(url.pathname);
}

/** A font file of a subset not installed with the app, at the app's own address. */
export function isFetchedFont(url: URL, origin: string): boolean {
  return url.origin === origin && !isInstalledFile(url.pathname);
}

/**
 * A file of the build the app installs: every one but the font subsets it fetches when needed.
 * `path` is relative to the app's folder or absolute.
 */
export function isInstalledFile(path: string): boolean {
  const subset = FONT_FILE.exec(path)?.[1];
  return subset === undefined || INSTALLED_FONT_SUBSETS.has(subset);
}

/** A navigation of the app's own, which the app's page answers also offline. */
export function isAppNavigation(url: URL, origin: string): boolean {
  return url.origin === origin && !NOT_THE_APP.some((pattern) => pattern.test(url.pathname));
}

/** The path below `base` with its leading "/", or null for an address outside it. */
function pathUnder(url: URL, base: string): string | null {
  const address = url.origin + url.pathname;
  return address.startsWith(base) ? `/${address.slice(base.length)}` : null;
}
