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
    // A browser test can lose a race to a machine loaded by the other files once; a fault fails both runs. Each
    // flaky test seen is still fixed at its cause.
    retry: 1,
  },
});
