import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { conditions: ['browser'] },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'test_support/**/*.test.ts'],
    // Inlined so Vite resolves their imports: Ionic needs the browser build of @lit/react, and the colour utilities
    // (and the biometric plugin) ship extension-less relative imports that Node's own loader rejects.
    server: {
      deps: {
        inline: [
          '@ionic/react',
          '@stencil/react-output-target',
          '@material/material-color-utilities',
          '@aparajita/capacitor-biometric-auth',
        ],
      },
    },
    testTimeout: 20000,
  },
});
