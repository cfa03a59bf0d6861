import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { cataloguePreload } from './build/catalogue_preload.js';
import { messagingWorker } from './build/messaging_worker.js';

export default defineConfig({
  plugins: [react(), messagingWorker(), cataloguePreload()],
  base: '/',
  build: { outDir: 'dist', sourcemap: true },
});
