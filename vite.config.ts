import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { bundleDigestPlugin } from './tools/build/bundle_digest_plugin.ts';

export default defineConfig({
  plugins: [react(), bundleDigestPlugin()],
  base: './',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
});
