import { defineConfig } from 'vitest/config';

// Browser journeys start the backend and Chromium: slow to boot, so generous limits and one file at a time.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['support/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
