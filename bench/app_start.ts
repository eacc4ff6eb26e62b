/**
 * Start-up of the built app beside a bare Ionic React page built the same way: the JavaScript
 * the first paint needs (gzip and Brotli), each chunk loaded on demand, the bytes a cold start
 * moves over the wire, cold starts in Chromium with and without a 4× CPU slow-down, and
 * Lighthouse's mobile scores of the login page and the owner's home in French and Arabic.
 * Prints figures; asserts nothing.
 * Run: node --import tsx bench/app_start.ts
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_PATH, launchChromium, PHONE_VIEWPORT } from '../e2e/support/chromium';
import { createAccount, startTestServer, type TestAccount } from '../server/src/test_support/test_server';
import { median, printTable } from './support/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const START_PAUSE_MS = 1000;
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
  const refs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  return [...new Set(refs)];
}

const gzipBytes = (dist: string, file: string) => gzipSync(readFileSync(join(dist, file))).length;
const brotliBytes = (dist: string, file: string) => brotliCompressSync(readFileSync(join(dist, file))).length;
const kb = (bytes: number, digits = 0) => `${(bytes / 1024).toFixed(digits)} KB`;
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

const appDist = await buildInto(appRoot, join(appRoot, 'vite.config.ts'));
const bareDist = await buildInto(bareRoot, false);
const appServer = await startTestServer({ appDistDir: appDist });
const bareServer = await startTestServer({ appDistDir: bareDist });
const browser = await launchChromium();

/**
 * When the first screen (the bare page's text, the app's first title) became visible, as a wall-clock
 * time. Looked for at every frame, in the page: a locator's wait polls ever more slowly (every
 * 500 ms after a while), which would count up to half a second the screen was already there.
 */
async function firstScreenShown(page: Page): Promise<number> {
  const shown = await page.waitForFunction(
    () => {
      const visible = [...document.querySelectorAll('[data-placeholder], ion-title')].some(
        (e) => e.checkVisibility({ visibilityProperty: true }) && e.getBoundingClientRect().width > 0,
      );
      return visible ? performance.timeOrigin + performance.now() : 0;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return shown.jsonValue();
}

/** localStorage entries of a device where the owner is signed in, in the given language. */
function storedSession(account: TestAccount | null, locale: 'fr' | 'ar'): Record<string, string> {
  const entries: Record<string, string> = { 'CapacitorStorage.tamvelo_app_locale': locale };
  if (account) {
    entries['CapacitorStorage.tamvelo_installation_id'] = 'bench0000000000000000000000000001';
    entries['CapacitorStorage.tamvelo_jwt_token'] = account.token;
    entries['CapacitorStorage.tamvelo_current_auth_user'] = JSON.stringify({ ...account.user, actif: true });
  }
  return entries;
}

try {
  const appInitial = initialScripts(appDist);
  const bareInitial = initialScripts(bareDist);
  console.log('Initial JavaScript, goal ≤ 200 KB gzip');
  printTable([
    ['page', 'scripts', 'gzip', 'brotli'],
    [
      'Tamvelo',
      String(appInitial.length),
      kb(sum(appInitial.map((f) => gzipBytes(appDist, f)))),
      kb(sum(appInitial.map((f) => brotliBytes(appDist, f)))),
    ],
    [
      'bare Ionic React',
      String(bareInitial.length),
      kb(sum(bareInitial.map((f) => gzipBytes(bareDist, f)))),
      kb(sum(bareInitial.map((f) => brotliBytes(bareDist, f)))),
    ],
  ]);
  printTable([['initial script', 'gzip'], ...appInitial.map((f) => [f, kb(gzipBytes(appDist, f), 1)])]);

  const pdfChunks = readdirSync(join(appDist, 'assets')).filter(
    (f) => f.endsWith('.js') && readFileSync(join(appDist, 'assets', f), 'utf8').includes('%PDF-'),
  );
  const pdfInitial = pdfChunks.filter((c) => appInitial.includes(`assets/${c}`));
  console.log(
    `pdfkit chunks: ${pdfChunks.join(', ') || 'none'}; in the initial set: ${pdfInitial.length === 0 ? 'no' : pdfInitial.join(', ')}`,
  );

  // Everything else is fetched when a screen or a feature first needs it (screens also when idle).
  const lazy = readdirSync(join(appDist, 'assets'))
    .filter((f) => f.endsWith('.js') && !appInitial.includes(`assets/${f}`))
    .map((f) => ({ name: f, gzip: gzipBytes(join(appDist, 'assets'), f) }))
    .sort((a, b) => b.gzip - a.gzip);
  console.log(
    `\nChunks outside the initial scripts (screens and features on demand, the database worker): ${lazy.length}, ${kb(sum(lazy.map((c) => c.gzip)))} gzip in all`,
  );
  printTable([['chunk', 'gzip'], ...lazy.map((c) => [c.name, kb(c.gzip, 1)])]);

  // What one cold visit moves over the wire, compressed as the backend sends it.
  {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const kinds = new Map<string, string>();
    const wire = new Map<string, { wire: number; decoded: number }>();
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
    cdp.on('Network.dataReceived', (e) => {
      const kind = kinds.get(e.requestId) ?? 'Other';
      const row = wire.get(kind) ?? { wire: 0, decoded: 0 };
      row.decoded += e.dataLength;
      wire.set(kind, row);
    });
    cdp.on('Network.loadingFinished', (e) => {
      const kind = kinds.get(e.requestId) ?? 'Other';
      const row = wire.get(kind) ?? { wire: 0, decoded: 0 };
      row.wire += e.encodedDataLength;
      wire.set(kind, row);
    });
    // Scripts the page itself asks for until its first screen is drawn: the initial ones and those
    // fetched while the start-up steps run (the interface, the first screen's code).
    const scriptsBefore = new Set<string>();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname.replace(/^\//, '');
      if (path.endsWith('.js') && existsSync(join(appDist, path))) scriptsBefore.add(path);
    });
    await page.goto(appServer.url);
    await firstScreenShown(page);
    const before = [...scriptsBefore];
    console.log(
      `\nScripts the page fetched before its first screen (initial ones included): ${before.length}, ${kb(sum(before.map((f) => gzipBytes(appDist, f))))} gzip`,
    );
    const rows: string[][] = [['cold visit, to the first screen', 'over the wire', 'decoded']];
    for (const kind of [...wire.keys()].sort())
      rows.push([kind, kb(wire.get(kind)!.wire), kb(wire.get(kind)!.decoded)]);
    rows.push([
      'total',
      kb(sum([...wire.values()].map((v) => v.wire))),
      kb(sum([...wire.values()].map((v) => v.decoded))),
    ]);
    console.log("Bytes over the wire (Brotli from the backend), the page's own requests");
    printTable(rows);
    // The database worker fetches its script and the SQLite wasm itself, unseen by the page.
    const engine = readdirSync(join(appDist, 'assets')).filter((f) => /^sqlite.*\.(js|wasm)$/.test(f));
    const engineSent = sum(
      engine.map(
        (f) =>
          readFileSync(join(appDist, 'assets', existsSync(join(appDist, 'assets', `${f}.br`)) ? `${f}.br` : f)).length,
      ),
    );
    const engineRaw = sum(engine.map((f) => readFileSync(join(appDist, 'assets', f)).length));
    console.log(
      `Database worker and SQLite wasm (${engine.join(', ')}): ${kb(engineSent)} Brotli over the wire (${kb(engineRaw)} as files)`,
    );
    // The service worker then fetches everything for offline starts, compressed the same way.
    const precached = [...readFileSync(join(appDist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
    const sent = (file: string) =>
      existsSync(join(appDist, `${file}.br`))
        ? readFileSync(join(appDist, `${file}.br`)).length
        : readFileSync(join(appDist, file)).length;
    const raw = sum(precached.map((f) => readFileSync(join(appDist, f)).length));
    console.log(
      `Service worker precache: ${precached.length} files, ${kb(sum(precached.map(sent)))} Brotli over the wire (${kb(raw)} as files)`,
    );
    await context.close();
  }

  // A fresh profile each round: no cache, no service worker, empty storage.
  async function coldStart(url: string, cpuSlowdown: number): Promise<{ firstPaint: number; screen: number }> {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const started = Date.now();
    await page.goto(url);
    const screen = (await firstScreenShown(page)) - started;
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    await context.close();
    return { firstPaint, screen };
  }

  // The first paint is the static splash, which stands while the start-up steps run (the
  // 1 s pause among them); the first screen is the start gate's, once they are done.
  const rows: string[][] = [
    [`cold start, ${ROUNDS} runs, medians`, 'first paint', 'ratio', 'first screen', 'ratio', 'goal'],
  ];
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
    const bareScreen = m(bare, 'screen');
    rows.push([
      `bare Ionic React, CPU ×${slowdown}`,
      `${m(bare, 'firstPaint').toFixed(0)} ms`,
      '1.00',
      `${bareScreen.toFixed(0)} ms`,
      '1.00',
      '',
    ]);
    rows.push([
      `Tamvelo, CPU ×${slowdown}`,
      `${m(app, 'firstPaint').toFixed(0)} ms`,
      ratio(m(app, 'firstPaint'), m(bare, 'firstPaint')),
      `${m(app, 'screen').toFixed(0)} ms`,
      ratio(m(app, 'screen'), bareScreen),
      `≤ ${(1.5 * bareScreen + START_PAUSE_MS).toFixed(0)} ms`,
    ]);
    rows.push([
      `Tamvelo less its 1 s pause, CPU ×${slowdown}`,
      '',
      '',
      `${(m(app, 'screen') - START_PAUSE_MS).toFixed(0)} ms`,
      ratio(m(app, 'screen') - START_PAUSE_MS, bareScreen),
      '≤ 1.50',
    ]);
  }
  console.log('\nCold start (goal: first screen within 1.5× the bare page plus the 1 s pause)');
  printTable(rows);
} finally {
  await browser.close();
  await bareServer.close();
}

// Lighthouse's mobile preset (simulated slow 4G, 4× CPU), a fresh Chromium profile per run. The
// cold starts above met an empty backend (its first screen is the setup); here an administrator
// exists, so a signed-out device opens the login.
try {
  await createAccount(appServer, { type: 'admin' });
  const owner = await createAccount(appServer, { type: 'hanout' });
  if (!existsSync(CHROMIUM_PATH)) throw new Error(`no Chromium at ${CHROMIUM_PATH}`);
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const rows: string[][] = [['Lighthouse 12.2.3, mobile', 'performance', 'SEO', 'FCP', 'LCP', 'TBT', 'speed index']];
  for (const [label, account, locale] of [
    ['login page, French', null, 'fr'],
    ['login page, Arabic', null, 'ar'],
    ["owner's home, French", owner, 'fr'],
    ["owner's home, Arabic", owner, 'ar'],
  ] as const) {
    const chrome = await chromeLauncher.launch({
      chromePath: CHROMIUM_PATH,
      chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
    });
    try {
      // The stored language and session, written on a page of the origin that is not the app.
      const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const setup = await cdpBrowser.contexts()[0]!.newPage();
      await setup.goto(`${appServer.url}/robots.txt`);
      await setup.evaluate(
        (entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        },
        storedSession(account, locale),
      );
      await setup.close();
      await cdpBrowser.close();
      const result = await lighthouse(appServer.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'seo'],
        // Keeps the stored session; the profile is new, so no cache or service worker is there.
        disableStorageReset: true,
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('no report');
      const score = (id: string) => String(Math.round((lhr.categories[id]?.score ?? 0) * 100));
      const audit = (id: string) => lhr.audits[id]?.displayValue ?? '';
      rows.push([
        label,
        score('performance'),
        score('seo'),
        audit('first-contentful-paint'),
        audit('largest-contentful-paint'),
        audit('total-blocking-time'),
        audit('speed-index'),
      ]);
    } finally {
      chrome.kill();
    }
  }
  console.log('\nLighthouse (goal: performance ≥ 90)');
  printTable(rows);
} catch (e) {
  console.log(`\nLighthouse could not run here: ${e instanceof Error ? e.message : String(e)}`);
} finally {
  await appServer.close();
  rmSync(appDist, { recursive: true, force: true });
  rmSync(bareDist, { recursive: true, force: true });
}
