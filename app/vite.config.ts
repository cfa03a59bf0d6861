import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, MANIFEST_ICONS } from './build/app_icons.js';
import { cataloguePreload } from './build/catalogue_preload.js';
import { firebaseSdk } from './build/firebase_sdk.js';
import { messagingWorker } from './build/messaging_worker.js';
import { precompress } from './build/precompress.js';
import { isInstalledFile } from './src/service_worker/routes.js';
import { BACKGROUND_COLOUR, PRIMARY_COLOUR } from './src/theme_colours.js';

const firebase = firebaseSdk();

/** The installable app: its manifest and its service worker (src/service_worker/sw.ts). */
const installable = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/service_worker',
  filename: 'sw.ts',
  // Built into sw.js, the address the server sends with the worker's policy
  // (server/src/security_headers.ts).
  injectManifest: {
    // A classic script, so that it can import the web push code (app/build/messaging_worker.ts).
    rollupFormat: 'iife',
    // The app's files; not their compressed copies or source maps, nor the worker's own imports.
    globPatterns: ['**/*.{js,css,html,svg,png,ico,jpg,wav,woff2}'],
    globIgnores: ['push-messaging.js'],
    // Not Roboto's subsets for other scripts (30 of its 40 files): a page fetches only those it uses.
    manifestTransforms: [
      (entries) => ({
        manifest: entries.filter(
          (entry) => isInstalledFile(entry.url) && !firebase.isUnused(entry.url),
        ),
        warnings: [],
      }),
    ],
    // Named after their content already: fetched as they are, without a revision in the address.
    dontCacheBustURLsMatching: /^assets\//,
  },
  // The app registers the worker itself (src/platform/app_worker/).
  injectRegister: false,
  manifest: {
    name: 'Tunereel',
    short_name: 'Tunereel',
    description:
      'Music videos of your favourite artists, your favourites list and one-to-one chat.',
    lang: 'en-US',
    theme_color: PRIMARY_COLOUR,
    background_color: BACKGROUND_COLOUR,
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
    id: '/',
    icons: MANIFEST_ICONS,
  },
  // The icons are made by appIcons() and precached with the other files.
  includeManifestIcons: false,
});

export default defineConfig({
  // Compression last, so it takes the page as the other plugins leave it.
  plugins: [
    react(),
    messagingWorker(),
    firebase.plugin,
    cataloguePreload(),
    appIcons(),
    installable,
    precompress(),
  ],
  base: '/',
  build: { outDir: 'dist', sourcemap: true },
});
