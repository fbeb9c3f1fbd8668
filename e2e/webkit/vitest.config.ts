import { defineConfig } from 'vitest/config';

// The WebKit pass (scripts/webkit.mjs starts the display, the driver and the backend first).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/webkit/**/*.test.ts'],
    // One browser at a time: WebKitGTK's driver runs one session after another.
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 30_000,
  },
});
