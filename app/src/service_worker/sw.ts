// The app's service worker (built into sw.js by vite-plugin-pwa, app/vite.config.ts): the app's
// files precached, so the app opens offline; the fonts of other scripts kept once fetched; the
// catalogue kept and shown again; the pictures kept for a while; and, in a build with a Firebase
// config, web push (push-messaging.js).
import { clientsClaim } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { config } from '../config';
import { SKIP_WAITING } from '../platform/app_worker/messages';
import { PUSH_MESSAGING_SCRIPT } from '../platform/push/messaging_script';
import { reachPlugin, type AppWindows } from './reach_plugin';
import { isAppNavigation, isCatalogue, isFetchedFont, isPicture } from './routes';

interface AppWorkerScope {
  readonly clients: AppWindows;
  readonly location: { readonly href: string; readonly origin: string };
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  skipWaiting(): Promise<void>;
  importScripts(...urls: string[]): void;
}

// The app is type-checked against the page's globals, which have no worker scope.
const worker = self as unknown as AppWorkerScope;

/** At most this many pictures, each for at most 30 days. */
const PICTURES = { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 };
/** The font subsets fetched when needed: a few scripts in five weights. */
const FONTS = { maxEntries: 60 };

// Added first, so that a tap on a chat notification is answered by the app (messaging_sw.ts).
if (config.firebaseConfig !== null) worker.importScripts(PUSH_MESSAGING_SCRIPT);

// The manifest of the build's files, written in by vite-plugin-pwa.
precacheAndRoute((self as unknown as { __WB_MANIFEST: PrecacheEntry[] }).__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app opens the app's page, which routes in the browser.
registerRoute(
  ({ url, request }) => request.mode === 'navigate' && isAppNavigation(url, worker.location.origin),
  createHandlerBoundToURL(`${import.meta.env.BASE_URL}index.html`),
);
registerRoute(
  ({ url }) => isCatalogue(url, config.backendUrl),
  new StaleWhileRevalidate({ cacheName: 'catalogue', plugins: [reachPlugin(worker.clients)] }),
);
registerRoute(
  ({ url }) => isPicture(url),
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [
      // Thumbnails come from another site as opaque answers (status 0), which are kept too.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ ...PICTURES, purgeOnQuotaError: true }),
    ],
  }),
);
// Named after their content, so a kept file is never out of date.
registerRoute(
  ({ url }) => isFetchedFont(url, worker.location.origin),
  new CacheFirst({
    cacheName: 'fonts',
    plugins: [new ExpirationPlugin({ ...FONTS, purgeOnQuotaError: true })],
  }),
);

// A new version waits until the user chooses "Reload to update" (src/components/update_prompt.tsx).
worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === SKIP_WAITING) void worker.skipWaiting();
});
// Once active, the worker serves the pages already open too, the first visit's among them.
clientsClaim();
