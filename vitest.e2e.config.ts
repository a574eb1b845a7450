import { defineConfig } from 'vitest/config';

// Browser tests drive a real Chromium against the built app; they share one build.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
