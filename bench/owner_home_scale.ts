/**
 * The shop owner's home at scale, in Chromium against the built app and the reference
 * backend: a shop with 2,000 clients and 20,000 operations beside an empty shop.
 * Measures (1) a warm start: reload to the dashboard's totals drawn, side by side with the
 * empty shop, and (2) each keystroke of the clients search: from the key event to the list
 * redrawn (filter and render), and the browser's own event-to-paint duration.
 * Prints figures; asserts nothing. Run: node --import tsx bench/owner_home_scale.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, PHONE_VIEWPORT } from '../e2e/support/chromium';
import { startBackendProcess } from './support/backend_process';
import { median, ms, percentile, printTable } from './support/stats';
import { inParallel, json } from './support/json_api';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 2000);
const OPERATIONS = Number(process.env.BENCH_OPERATIONS ?? 20000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SEARCH = 'ali';

interface Shop {
  token: string;
  user: Record<string, unknown> & { hanoutId: number };
}

async function newShop(apiUrl: string, name: string): Promise<Shop> {
  const suffix = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  return json<Shop>(`${apiUrl}/auth/register`, 'POST', {
    type: 'hanout',
    nom: name,
    telephone: `05${suffix}`,
    email: `bench${suffix}@example.test`,
    password: 'secret123',
  });
}

const FIRST_NAMES = ['Ali', 'Amine', 'Karim', 'Nadia', 'Samia', 'Khalil', 'Yacine', 'Lina', 'Omar', 'Salim'];

async function fill(apiUrl: string, shop: Shop): Promise<void> {
  const ids = await inParallel(CLIENTS, 16, async (i) => {
    const client = await json<{ id: number }>(
      `${apiUrl}/clients`,
      'POST',
      {
        nom: `${FIRST_NAMES[i % FIRST_NAMES.length]} ${i}`,
        telephone: `06${String(i).padStart(8, '0')}`,
        solde: '0.00',
        hanout: `/api/hanouts/${shop.user.hanoutId}`,
      },
      shop.token,
    );
    return client.id;
  });
  const start = Date.now() - OPERATIONS * 60_000;
  await inParallel(OPERATIONS, 16, (i) =>
    json(
      `${apiUrl}/operations`,
      'POST',
      {
        type: i % 3 === 0 ? 'debit' : 'credit',
        montant: (10 + (i % 90)).toFixed(2),
        client: `/api/clients/${ids[i % ids.length]}`,
        date: new Date(start + i * 60_000).toISOString(),
      },
      shop.token,
    ),
  );
}

/** A phone signed in as the shop, after its first start (the full sync) is done. */
async function signedInPage(browser: Browser, origin: string, shop: Shop): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`pageerror: ${e.message}`));
  await page.goto(`${origin}/images/Tamvelo.png`);
  await page.evaluate(
    ([token, user]) => {
      // An installation that already started once: a first start drops a token it finds.
      localStorage.setItem('CapacitorStorage.tamvelo_installation_id', crypto.randomUUID().replace(/-/g, ''));
      localStorage.setItem('CapacitorStorage.tamvelo_jwt_token', token);
      localStorage.setItem('CapacitorStorage.tamvelo_current_auth_user', user);
    },
    [shop.token, JSON.stringify({ ...shop.user, actif: true })] as const,
  );
  await page.goto(`${origin}/`);
  console.log(`first start (sync from the backend) to totals drawn: ${ms(await totalsDrawn(page))}`);
  // The first start's background sync fills the device; let it finish before measuring warm starts.
  await page.waitForTimeout(3000);
  return page;
}

/** Milliseconds from the navigation's start to the debts card showing an amount. */
async function totalsDrawn(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const value = [...document.querySelectorAll('.stat-card-value')].find((el) =>
        /\d+\.\d\d /.test(el.textContent ?? ''),
      );
      return value ? performance.now() : null;
    },
    null,
    { polling: 'raf', timeout: 300_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function warmStart(page: Page): Promise<number> {
  await page.reload();
  return totalsDrawn(page);
}

async function clientCount(page: Page): Promise<string> {
  return page.locator('.stat-card-value').first().innerText();
}

/** Per keystroke: key event to the list's DOM changed, and the browser's event-to-paint duration. */
async function searchKeystrokes(page: Page): Promise<{ render: number[]; paint: number[] }> {
  await page.getByRole('tab', { name: 'Clients' }).click();
  const field = page.getByPlaceholder('Rechercher un client...').locator('visible=true');
  await field.waitFor();
  await page.locator('.clients-list .client-card').first().waitFor();
  // The tab's first load shows what the device holds, then reads the backend's pages: let that end.
  await page.waitForTimeout(5000);
  await page.evaluate(() => {
    const w = window as unknown as { benchKeys: { key: number; render: number | null }[]; benchPaint: number[] };
    w.benchKeys = [];
    w.benchPaint = [];
    const channel = new MessageChannel();
    // The list renders synchronously within the input event; the first task after it marks the end.
    channel.port1.onmessage = () => {
      const last = w.benchKeys[w.benchKeys.length - 1];
      if (last && last.render === null) last.render = performance.now();
    };
    document.addEventListener('keydown', (e) => w.benchKeys.push({ key: e.timeStamp, render: null }), true);
    document.addEventListener('input', () => channel.port2.postMessage(null), true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'keydown') w.benchPaint.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const render: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await field.fill('');
    await page.waitForTimeout(100);
    await page.evaluate(() => {
      (window as unknown as { benchKeys: unknown[] }).benchKeys.length = 0;
    });
    await field.pressSequentially(SEARCH, { delay: 120 });
    await page.waitForTimeout(150);
    const keys = await page.evaluate(
      () => (window as unknown as { benchKeys: { key: number; render: number | null }[] }).benchKeys,
    );
    for (const k of keys) if (k.render !== null) render.push(k.render - k.key);
  }
  const paint = await page.evaluate(() => (window as unknown as { benchPaint: number[] }).benchPaint);
  return { render, paint };
}

const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const dist = mkdtempSync(join(tmpdir(), 'tamvelo-bench-dist-'));
console.log('Building the app…');
await build({
  root: appRoot,
  configFile: join(appRoot, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir: dist, emptyOutDir: true },
});
const backend = await startBackendProcess({ appDistDir: dist });
let browser: Browser | null = null;
try {
  const empty = await newShop(backend.apiUrl, 'Boutique vide');
  const big = await newShop(backend.apiUrl, 'Grande boutique');
  const seeding = performance.now();
  await fill(backend.apiUrl, big);
  console.log(
    `Seeded ${CLIENTS} clients and ${OPERATIONS} operations in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
  );
  browser = await launchChromium();
  const emptyPage = await signedInPage(browser, backend.url, empty);
  const bigPage = await signedInPage(browser, backend.url, big);
  const emptyTimes: number[] = [];
  const bigTimes: number[] = [];
  // Alternated, so that a slow moment of the machine weighs on both sides alike.
  for (let i = 0; i < ROUNDS; i++) {
    emptyTimes.push(await warmStart(emptyPage));
    bigTimes.push(await warmStart(bigPage));
  }
  const ratio = median(bigTimes) / median(emptyTimes);
  console.log(`\nWarm start to totals drawn, Chromium ${browser.version()}, ${ROUNDS} runs each`);
  printTable([
    ['shop', 'median', 'min', 'max', 'clients shown'],
    [
      'empty',
      ms(median(emptyTimes)),
      ms(Math.min(...emptyTimes)),
      ms(Math.max(...emptyTimes)),
      await clientCount(emptyPage),
    ],
    [
      `${CLIENTS} clients, ${OPERATIONS} ops`,
      ms(median(bigTimes)),
      ms(Math.min(...bigTimes)),
      ms(Math.max(...bigTimes)),
      await clientCount(bigPage),
    ],
  ]);
  console.log(`ratio big / empty: ${ratio.toFixed(2)} (target ≤ 1.5)`);

  const keys = await searchKeystrokes(bigPage);
  console.log(`\nClients search, "${SEARCH}" typed ${ROUNDS} times (target ≤ 16 ms per keystroke)`);
  printTable([
    ['measure', 'median', 'p95', 'max', 'samples'],
    [
      'key event → list redrawn',
      ms(median(keys.render), 1),
      ms(percentile(keys.render, 95), 1),
      ms(Math.max(...keys.render), 1),
      String(keys.render.length),
    ],
  ]);
  // The browser reports only events of 16 ms or more (rounded to 8 ms), key press to next paint.
  console.log(
    `key presses reported by the browser at 16 ms or more to the next paint: ${keys.paint.length}${keys.paint.length ? `, longest ${ms(Math.max(...keys.paint))}` : ''}`,
  );
} finally {
  await browser?.close();
  await backend.close();
  rmSync(dist, { recursive: true, force: true });
}
