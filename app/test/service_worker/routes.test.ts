/*
 * Checks the service worker's rules for sorting addresses, using plain URL objects and file names
 * without a running worker. One group sorts requests into catalogue, picture or network, another
 * decides which navigations get the app, and the rest divide the font files into those installed
 * with the app and those kept once fetched. Rows that expect `network` or false matter as much as
 * the others, since they hold the addresses of sessions, users and chats that must not be taken.
 */
import { describe, expect, it } from 'vitest';
import {
  isAppNavigation,
  isCatalogue,
  isFetchedFont,
  isInstalledFile,
  isPicture,
} from '../../src/service_worker/routes';

const ORIGIN = 'https://tunereel.test';
/**
 * By default the backend shares the app's origin. That is why the artists at `api.example` count
 * as `network` in the table below, although their path is the same.
 */
const BACKEND = `${ORIGIN}/`;

describe('the service worker', () => {
  it.each([
    ['the artists', `${ORIGIN}/v1/artists/`, 'catalogue'],
    ["an artist's videos", `${ORIGIN}/v1/artists/a1/videos`, 'catalogue'],
    ['the featured videos', `${ORIGIN}/v1/videos/featured`, 'catalogue'],
    ['the artists at a backend of its own', 'https://api.example/v1/artists/', 'network'],
    ["an artist's picture", `${ORIGIN}/v1/artists/a1/picture`, 'picture'],
    [
      "an artist's picture at the public address",
      'https://cdn.example/v1/artists/a1/picture',
      'picture',
    ],
    ["a video's thumbnail", 'https://i.ytimg.com/vi/abc/mqdefault.jpg', 'picture'],
    ['another page of that site', 'https://i.ytimg.com/generate_204', 'network'],
    ['the session check', `${ORIGIN}/v1/tokens/validate`, 'network'],
    ['the log-in', `${ORIGIN}/v1/users/authenticate`, 'network'],
    ["a user's favourites", `${ORIGIN}/v1/users/u1/favorites`, 'network'],
    ["a user's profile", `${ORIGIN}/v1/users/nickname/fan`, 'network'],
    ['the push token', `${ORIGIN}/v1/users/u1/token`, 'network'],
    ['a notification', `${ORIGIN}/v1/users/fan/notifications`, 'network'],
    ['the chat rooms', `${ORIGIN}/v1/chatrooms/`, 'network'],
    ['a chat room', `${ORIGIN}/v1/chatrooms/r1`, 'network'],
    ['the cloud database', `${ORIGIN}/v1/clouddb`, 'network'],
    ['an upload', `${ORIGIN}/uploads/ab.webp`, 'network'],
    ["a user's picture", `${ORIGIN}/v1/users/u1/icon`, 'network'],
  ])('takes %s from %s', (_, address, expected) => {
    const url = new URL(address);
    // The catalogue rule is asked first, so a picture row passes only if `isCatalogue` refuses it,
    // even though its path also begins with `/v1/artists/`. `isPicture` gets no backend, which is
    // how the picture at the public address can match.
    const kind = isCatalogue(url, BACKEND) ? 'catalogue' : isPicture(url) ? 'picture' : 'network';
    expect(kind).toBe(expected);
  });

  it('takes the catalogue from a backend of its own when the build names one', () => {
    // The backend address may carry a path of its own: here `v1/artists/` follows `/base/`, and
    // the match has to allow for that.
    expect(
      isCatalogue(new URL('https://api.example/base/v1/artists/'), 'https://api.example/base/'),
    ).toBe(true);
  });

  // Paths of the backend, uploads and plain files must reach the network, or the app's page would
  // be served in their place. `/v1` is refused even without a trailing slash, and a query such as
  // `?x=1` doesn't matter.
  it.each([
    ['/', true],
    ['/login', true],
    ['/artist_videos', true],
    ['/chatrooms/chatMessages?x=1', true],
    ['/v1/artists/', false],
    ['/v1', false],
    ['/uploads/ab.webp', false],
    ['/manifest.webmanifest', false],
    ['/robots.txt', false],
  ])('answers a navigation to %s with the app: %s', (path, expected) => {
    expect(isAppNavigation(new URL(path, ORIGIN), ORIGIN)).toBe(expected);
  });

  // Of the fonts, only `latin` and `latin-ext` are installed. A file that isn't one of these
  // fonts, such as the script or the page, is installed as usual.
  it.each([
    ['assets/roboto-latin-400-normal-BU1SoK4h.woff2', true],
    ['assets/roboto-latin-ext-700-normal-Ba-CAIIA.woff2', true],
    ['assets/roboto-cyrillic-ext-300-normal-CgqOrRVZ.woff2', false],
    ['assets/roboto-greek-500-normal-Bg8BLohm.woff2', false],
    ['assets/roboto-vietnamese-600-normal-Dbdgmy1N.woff2', false],
    ['assets/index-Bx7d3Pz1.js', true],
    ['index.html', true],
  ])('installs %s with the app: %s', (path, installed) => {
    expect(isInstalledFile(path)).toBe(installed);
  });

  // The other half of the rule above: a Greek font is kept once fetched because it wasn't
  // installed, while the Latin one is refused because it was. A font from another origin is
  // refused too.
  it.each([
    [`${ORIGIN}/assets/roboto-greek-400-normal-Bg8BLohm.woff2`, true],
    [`${ORIGIN}/assets/roboto-latin-400-normal-BU1SoK4h.woff2`, false],
    ['https://fonts.example/assets/roboto-greek-400-normal-Bg8BLohm.woff2', false],
    [`${ORIGIN}/v1/artists/`, false],
  ])('keeps %s once fetched: %s', (address, kept) => {
    expect(isFetchedFont(new URL(address), ORIGIN)).toBe(kept);
  });

  it('leaves navigations to other sites alone', () => {
    expect(isAppNavigation(new URL('https://www.youtube.com/watch?v=abc'), ORIGIN)).toBe(false);
  });
});
