import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // `*.postgres.test.ts` need a PostgreSQL server: they run in the PostgreSQL pass only
    // (scripts/test-server.mjs), while every other file runs in both passes.
    exclude:
      process.env.LAB_TEST_DATABASE === 'postgres' ? [] : ['server/**/*.postgres.test.ts'],
    // Each file opens its own temporary database; files can run side by side.
    pool: 'forks',
    testTimeout: 20_000,
  },
});
