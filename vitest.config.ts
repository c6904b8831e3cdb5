import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Those start whole clusters: `npm run test:cluster` runs them on their own.
    exclude: [...configDefaults.exclude, '**/*.cluster.test.ts'],
    environment: 'node',
    globalSetup: ['server/testing/pg-global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
