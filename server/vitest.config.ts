import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // `*.postgres.test.ts` need a PostgreSQL server: they run in the PostgreSQL pass only
    // (scripts/test-server.mjs), while every other file runs in both passes.
    // The production install compiles the native SQLite driver: a step of its own
    // (LAB_TEST_INSTALL=1, after the server tests), so that it starves no other test of its time.
    exclude: [
      ...(process.env.LAB_TEST_DATABASE === 'postgres' ? [] : ['server/**/*.postgres.test.ts']),
      ...(process.env.LAB_TEST_INSTALL ? [] : ['server/test/install.test.ts']),
    ],
    // Each file opens its own temporary database; files can run side by side.
    pool: 'forks',
    testTimeout: 20_000,
  },
});
