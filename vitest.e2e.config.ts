// End-to-end tests: Node drives the system's Chromium (playwright-core) against the built app served by
// the local backend, each file with its own backend and data.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Builds the test pages once, before the files start in parallel, when they are missing or stale.
    globalSetup: ['e2e/support/testPagesSetup.ts'],
  },
});
