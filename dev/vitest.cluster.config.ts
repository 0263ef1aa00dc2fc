import { defineConfig } from 'vitest/config';

// The multi-process suite: one cluster (PostgreSQL primary and replica, server processes, HAProxy) for
// the whole file, so its tests run in order in one worker.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['cluster/**/*.cluster.ts'],
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 300_000,
  },
});
