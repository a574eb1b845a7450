import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { conditions: ['browser'] },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
    testTimeout: 20000,
  },
});
