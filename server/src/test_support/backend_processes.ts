import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface BackendChild {
  url: string;
  apiUrl: string;
  hubUrl: string;
  /** Everything the process wrote to its standard output so far (its log lines). */
  output(): string;
  /** The first-start code the process wrote to its log, if it wrote one. */
  setupCode: string | null;
  /** The process id, for readings of its memory. */
  pid: number;
  stop(): Promise<void>;
}

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

/** One backend process as `npm start` runs it, on a port of its own, with the given settings. */
export async function startBackendChild(env: Record<string, string>): Promise<BackendChild> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, TAMVELO_PORT: '0', TAMVELO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (match) resolve(match[0]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${errors}`)));
  });
  const setupCode = /Code de configuration initiale \(aucun administrateur\): ([A-Z0-9-]+)/.exec(out)?.[1] ?? null;
  return {
    url,
    setupCode,
    apiUrl: `${url}/api`,
    hubUrl: `${url}/.well-known/mercure`,
    output: () => out,
    pid: child.pid!,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
