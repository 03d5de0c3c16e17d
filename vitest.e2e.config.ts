import { defineConfig } from 'vitest/config';

// UI tests: each file launches Debian's chromium through playwright-core against the built app.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // Started in the background; only the UI tests that sign in wait for it (test/auth_emulator.ts).
    globalSetup: ['test/global_setup.ts'],
  },
});
