import { defineConfig } from 'vitest/config';

// The Android and iOS shells: synced from a fresh build (npm run test:native builds first), then read back.
export default defineConfig({
  test: {
    include: ['test/native/**/*.native.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 120000,
  },
});
