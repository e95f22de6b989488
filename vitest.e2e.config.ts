import { defineConfig } from 'vitest/config';

// Browser tests: the built app on a local backend, driven in Debian's Chromium. One file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60000,
    hookTimeout: 180000,
  },
});
