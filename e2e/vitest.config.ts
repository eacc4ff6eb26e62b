import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each journey file has its own backend on port 0, its own data folder and its own browser contexts,
// so files run side by side; a quarter of the cores leaves room for Chromium's renderers and the
// backends, so that a journey's timing never depends on how loaded the machine is.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['support/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: workers,
    // What a screen shows follows the click by a frame or a request: checks are retried as a person would look again.
    expect: { poll: { timeout: 5_000, interval: 50 } },
  },
});
