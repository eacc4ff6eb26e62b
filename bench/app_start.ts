/**
 * Start-up of the built app beside a bare Ionic React page built the same way: the JavaScript
 * the first paint needs (gzip), where pdfkit lands, and cold starts in Chromium with and
 * without a 4× CPU slow-down. Prints figures; asserts nothing.
 * Run: node --import tsx bench/app_start.ts
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium, PHONE_VIEWPORT } from '../e2e/support/chromium';
import { startTestServer } from '../server/src/testing';
import { median, printTable } from './support/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const bareRoot = fileURLToPath(new URL('./fixtures/bare_ionic', import.meta.url));

async function buildInto(root: string, configFile: string | false): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tamvelo-bench-dist-'));
  await build({
    root,
    configFile,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !/@ionic\/core\/components\//.test(id) } },
    },
  });
  return outDir;
}

/** The scripts index.html loads or preloads: everything the first paint waits for. */
function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(refs)];
}

const gzipKb = (dist: string, files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0) / 1024;

const appDist = await buildInto(appRoot, join(appRoot, 'vite.config.ts'));
const bareDist = await buildInto(bareRoot, false);
const appServer = await startTestServer({ appDistDir: appDist });
const bareServer = await startTestServer({ appDistDir: bareDist });
const browser = await launchChromium();

try {
  const appInitial = initialScripts(appDist);
  const pdfChunks = readdirSync(join(appDist, 'assets')).filter((f) => f.endsWith('.js') && readFileSync(join(appDist, 'assets', f), 'utf8').includes('%PDF-'));
  console.log('Initial JavaScript (gzip), goal ≤ 250 KB');
  printTable([
    ['page', 'scripts', 'gzip'],
    ['Tamvelo', String(appInitial.length), `${gzipKb(appDist, appInitial).toFixed(0)} KB`],
    ['bare Ionic React', String(initialScripts(bareDist).length), `${gzipKb(bareDist, initialScripts(bareDist)).toFixed(0)} KB`],
  ]);
  const pdfInitial = pdfChunks.filter((c) => appInitial.includes(`assets/${c}`));
  console.log(`pdfkit chunks: ${pdfChunks.join(', ') || 'none'}; in the initial set: ${pdfInitial.length === 0 ? 'no' : pdfInitial.join(', ')}`);

  // A fresh profile each round: no cache, no service worker, empty storage.
  async function coldStart(url: string, cpuSlowdown: number): Promise<{ firstPaint: number; screen: number }> {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const started = Date.now();
    await page.goto(url);
    await page.locator('[data-placeholder], ion-title').first().waitFor({ timeout: 60_000 });
    const screen = Date.now() - started;
    const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
    await context.close();
    return { firstPaint, screen };
  }

  // The first paint is the static splash, which stands while the start-up steps run (the
  // 1 s pause among them); the first screen is the start gate's, once they are done.
  const rows: string[][] = [[`cold start, ${ROUNDS} runs, medians`, 'first paint', 'ratio', 'first screen', 'ratio']];
  for (const slowdown of [1, 4]) {
    const app: { firstPaint: number; screen: number }[] = [];
    const bare: { firstPaint: number; screen: number }[] = [];
    // Interleaved so that the machine's load weighs on both alike.
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await coldStart(bareServer.url, slowdown));
      app.push(await coldStart(appServer.url, slowdown));
    }
    const m = (runs: typeof app, key: 'firstPaint' | 'screen') => median(runs.map((r) => r[key]));
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    rows.push([`bare Ionic React, CPU ×${slowdown}`, `${m(bare, 'firstPaint').toFixed(0)} ms`, '1.00', `${m(bare, 'screen').toFixed(0)} ms`, '1.00']);
    rows.push([
      `Tamvelo, CPU ×${slowdown}`,
      `${m(app, 'firstPaint').toFixed(0)} ms`,
      ratio(m(app, 'firstPaint'), m(bare, 'firstPaint')),
      `${m(app, 'screen').toFixed(0)} ms`,
      ratio(m(app, 'screen'), m(bare, 'screen')),
    ]);
    rows.push([`Tamvelo less its 1 s pause, CPU ×${slowdown}`, '', '', `${(m(app, 'screen') - 1000).toFixed(0)} ms`, ratio(m(app, 'screen') - 1000, m(bare, 'screen'))]);
  }
  console.log('Cold start (goal: first drawn screen within 1.3× the bare page)');
  printTable(rows);
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
  rmSync(appDist, { recursive: true, force: true });
  rmSync(bareDist, { recursive: true, force: true });
}
