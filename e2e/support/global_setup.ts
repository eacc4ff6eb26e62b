import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    appDistDir: string;
  }
}

/** Builds the app once for every journey of the run, as `npm start` serves it. */
export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tamvelo-dist-'));
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  project.provide('appDistDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
