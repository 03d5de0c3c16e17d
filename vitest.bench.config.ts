import { defineConfig } from 'vitest/config';

// Benchmarks: each file measures one path against its baseline and prints the ratio. Not part of npm test.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 600000,
    hookTimeout: 120000,
    fileParallelism: false,
    setupFiles: ['test/setup.ts'],
  },
});
