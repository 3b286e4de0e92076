import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './precompress.ts';

// The operators' console: a build of its own beside the app's, into dist/operator/, so the
// app's chunks and first load stay exactly as they are. It needs no build-time settings:
// it talks to /operator/api/ on the origin it is served from.
export default defineConfig({
  plugins: [react(), precompress('operator')],
  publicDir: false,
  build: {
    outDir: process.env.KUGELINO_APP_OUT_DIR ?? 'dist',
    emptyOutDir: false,
    assetsDir: 'operator/assets',
    rollupOptions: { input: 'operator/index.html' },
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  server: {
    proxy: { '/operator/api': `http://localhost:${process.env.PORT ?? '8080'}` },
  },
});
