import { defineConfig } from 'vitest/config';

// The cluster tests start real PostgreSQL, Redis and nginx processes; they run on their own, one file
// at a time, after the other tests.
export default defineConfig({
  test: {
    include: ['scripts/**/*.cluster.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
