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

/** A navigation of the app's own, which the app's page answers also offline. */
export function isAppNavigation(url: URL, origin: string): boolean {
  return url.origin === origin && !NOT_THE_APP.some((pattern) => pattern.test(url.pathname));
}

/** The path below `base` with its leading "/", or null for an address outside it. */
function pathUnder(url: URL, base: string): string | null {
  const address = url.origin + url.pathname;
  return address.startsWith(base) ? `/${address.slice(base.length)}` : null;
}
