import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { messagingWorker } from './build/messaging_worker.js';

export default defineConfig({
  plugins: [react(), messagingWorker()],
  base: '/',
  build: { outDir: 'dist', sourcemap: true },
});
