import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { launchSharedChromium, SHARED_CHROMIUM_ENDPOINT } from './chromium';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    appDistDir: string;
  }
}

/** Builds the app once for every journey of the run, as `npm start` serves it, and starts the run's Chromium. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = mkdtempSync(join(tmpdir(), 'tamvelo-dist-'));
  const [chromium] = await Promise.all([
    launchSharedChromium(),
    build({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    }),
  ]);
  // Read by the test files' processes, which start after this setup.
  process.env[SHARED_CHROMIUM_ENDPOINT] = chromium.wsEndpoint();
  project.provide('appDistDir', outDir);
  return async () => {
    await chromium.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
