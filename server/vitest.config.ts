import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // Each file opens its own temporary database; files can run side by side.
    pool: 'forks',
    testTimeout: 20_000,
  },
});
