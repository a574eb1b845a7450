import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { bundleDigestPlugin } from './tools/build/bundle_digest_plugin.ts';

// Ionic's component modules build their element class at load time without a pure mark, so every component came
// along whether used or not. Those top-level statements only build the class (nothing is registered until its
// `defineCustomElement` runs), so an unused one can go. Ionic's shared `p-*.js` chunks keep their side effects.
const _ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// The UI toolkit changes far less often than the app: its own chunk stays cached across app updates.
const _vendor = /[\\/]node_modules[\\/](react|react-dom|scheduler|@ionic[\\/](core|react)|ionicons|@stencil)[\\/]/;

export default defineConfig({
  plugins: [react(), bundleDigestPlugin()],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The app, and the page the phone's work scheduler opens headless for background work.
      input: { index: 'index.html', background: 'background.html' },
      treeshake: { moduleSideEffects: (id) => !_ionicComponent.test(id) },
      output: { codeSplitting: { groups: [{ name: 'vendor', test: _vendor }] } },
    },
  },
  // The background worker is a module of its own, with its own chunks.
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
});
