import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BackendProcess {
  url: string;
  apiUrl: string;
  close(): Promise<void>;
}

/** The reference backend in its own process, as in production, so the measuring loop does not share its event loop. */
export async function startBackendProcess(options: { appDistDir?: string } = {}): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(os.tmpdir(), 'tamvelo-bench-backend-'));
  const main = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      TAMVELO_PORT: '0',
      TAMVELO_DATA_DIR: dataDir,
      TAMVELO_LOG_LEVEL: 'warn',
      TAMVELO_APP_DIST: options.appDistDir ?? dataDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (match) resolve(match[0]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return {
    url,
    apiUrl: `${url}/api`,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
