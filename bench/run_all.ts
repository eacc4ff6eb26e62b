/**
 * Runs every benchmark in turn, each in its own Node process so that none inherits
 * another's warm caches or open handles. Prints figures; asserts nothing.
 * Run: npm run bench (from the repository root)
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

const BENCHMARKS = [
  'server_throughput.ts',
  'backend_overhead.ts',
  'realtime_latency.ts',
  'queue_drain.ts',
  'full_sync.ts',
  'offline_recording.ts',
  'documents.ts',
  'documents_browser.ts',
  'app_start.ts',
  'storage_throughput.ts',
  'owner_home_scale.ts',
  'entry_requests.ts',
  'page_time.ts',
  'live_phones.ts',
];

const NEEDS_POSTGRES = new Set(['storage_throughput.ts', 'page_time.ts', 'live_phones.ts']);
const WITH_POSTGRES = fileURLToPath(new URL('../scripts/with-postgres.sh', import.meta.url));

function run(file: string): Promise<number> {
  return new Promise((resolve) => {
    const script = fileURLToPath(new URL(file, import.meta.url));
    // The storage benchmark needs a PostgreSQL cluster, started for it and removed after.
    const command = NEEDS_POSTGRES.has(file) ? 'bash' : process.execPath;
    const args = NEEDS_POSTGRES.has(file)
      ? [WITH_POSTGRES, process.execPath, '--import', 'tsx', script]
      : ['--import', 'tsx', script];
    const child = spawn(command, args, {
      cwd: fileURLToPath(new URL('.', import.meta.url)),
      stdio: 'inherit',
    });
    child.once('error', (e) => {
      console.error(`${file}: ${e.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const cpus = os.cpus();
console.log(
  `Machine: ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, ${os.platform()} ${os.arch()}`,
);
const failed: string[] = [];
for (const file of BENCHMARKS) {
  if (!existsSync(fileURLToPath(new URL(file, import.meta.url)))) {
    console.log(`\n== ${file}: absent, skipped`);
    continue;
  }
  console.log(`\n== ${file}`);
  const started = performance.now();
  const code = await run(file);
  console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s${code === 0 ? '' : `, exit code ${code}`})`);
  if (code !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
