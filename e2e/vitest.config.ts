import { defineConfig } from 'vitest/config';

// Browser journeys start Vite and Chromium: slow to boot, so generous limits and one file at a time.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
