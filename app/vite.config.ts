import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { cataloguePreload } from './build/catalogue_preload.js';
import { messagingWorker } from './build/messaging_worker.js';
import { precompress } from './build/precompress.js';

export default defineConfig({
  // Compression last, so it takes the page as the other plugins leave it.
  plugins: [react(), messagingWorker(), cataloguePreload(), precompress()],
  base: '/',
  build: { outDir: 'dist', sourcemap: true },
});
