import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { bundleDigestPlugin } from './tools/build/bundle_digest_plugin.ts';
import { ionicElementsPlugin } from './tools/build/ionic_elements_plugin.ts';
import { ioniconModulesPlugin } from './tools/build/ionicon_modules_plugin.ts';

// The about screen's version is the package's; the build number is a build setting (1 when not given).
const _version = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

// Ionic's component modules build their element class at load time without a pure mark, so every component came
// along whether used or not. Those top-level statements only build the class (nothing is registered until its
// `defineCustomElement` runs), so an unused one can go. Ionic's shared `p-*.js` chunks keep their side effects.
const _ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// The UI toolkit changes far less often than the app: its own chunk stays cached across app updates.
const _vendor = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

export default defineConfig({
  plugins: [react(), ionicElementsPlugin(), ioniconModulesPlugin(), bundleDigestPlugin()],
  base: './',
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(_version),
    'import.meta.env.VITE_BUILD_NUMBER': JSON.stringify(process.env.VITE_BUILD_NUMBER ?? '1'),
  },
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
