/**
 * Two phones of a 2,000-client shop, in Chromium against the built app and the reference
 * backend. Prints (1) the requests of a first start, by kind; (2) for one credit recorded on
 * phone A through the screens, the requests each phone makes (by kind) and the time from A's
 * tap on "Enregistrer" to B's dashboard drawing the new total; (3) a burst of 1,000 entries
 * posted by another device within 2 s: the time from the last one to B's dashboard on the
 * backend's total, and B's reads; (4) the clients search, key press to the painted frame
 * (a requestAnimationFrame after the list's DOM changed, then the task after that frame),
 * at full CPU speed and at 4× slow-down. Prints figures; asserts nothing.
 * Run: node --import tsx bench/entry_requests.ts (BENCH_ONLY=search for the search alone)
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
import { openBareSearch } from './support/bare_search';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 2000);
const OPERATIONS = Number(process.env.BENCH_OPERATIONS ?? 4000);
const BURST = Number(process.env.BENCH_BURST ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
/** Typed one key at a time; most keys change the page of clients shown. */
const SEARCHES = ['ali', '12', 'nad'];
/** BENCH_ONLY=search: the clients search alone, on one phone of a shop seeded without the operations. */
const ONLY_SEARCH = process.env.BENCH_ONLY === 'search';
/** BENCH_TRACE=file.json: a Chromium trace of the search at 4× slow-down, to open in the performance panel (BENCH_MINIFY=0 keeps the functions' names). */
const TRACE = process.env.BENCH_TRACE;

interface Shop {
  token: string;
  user: Record<string, unknown> & { hanoutId: number };
}

const FIRST_NAMES = ['Ali', 'Amine', 'Karim', 'Nadia', 'Samia', 'Khalil', 'Yacine', 'Lina', 'Omar', 'Salim'];

async function seedShop(apiUrl: string): Promise<{ shop: Shop; ids: number[] }> {
  const suffix = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  const shop = await json<Shop>(`${apiUrl}/auth/register`, 'POST', {
    type: 'hanout',
    nom: 'Grande boutique',
    telephone: `05${suffix}`,
    email: `bench${suffix}@example.test`,
    password: 'secret123',
  });
  const ids = await inParallel(CLIENTS, 16, async (i) => {
    const body = {
      nom: `${FIRST_NAMES[i % FIRST_NAMES.length]} ${i}`,
      telephone: `06${String(i).padStart(8, '0')}`,
      solde: '0.00',
      hanout: `/api/hanouts/${shop.user.hanoutId}`,
    };
    return (await json<{ id: number }>(`${apiUrl}/clients`, 'POST', body, shop.token)).id;
  });
  const operations = ONLY_SEARCH ? Math.min(OPERATIONS, CLIENTS) : OPERATIONS;
  const start = Date.now() - operations * 60_000;
  await inParallel(operations, 16, (i) =>
    postEntry(apiUrl, shop, ids[i % ids.length] ?? 0, i, new Date(start + i * 60_000)),
  );
  return { shop, ids };
}

function postEntry(apiUrl: string, shop: Shop, clientId: number, i: number, date = new Date()): Promise<unknown> {
  const body = {
    type: i % 3 === 0 ? 'debit' : 'credit',
    montant: (10 + (i % 90)).toFixed(2),
    client: `/api/clients/${clientId}`,
    date: date.toISOString(),
  };
  return json(`${apiUrl}/operations`, 'POST', body, shop.token);
}

/** Backend requests of one phone, by kind ("GET /api/clients?…" counted as one kind, page by page). */
class RequestLog {
  list: string[] = [];
  constructor(page: Page) {
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/')) this.list.push(`${r.method()} ${url.pathname}${url.search}`);
    });
  }
  take(): string[] {
    return this.list.splice(0);
  }
}

function byKind(requests: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const r of requests) {
    const [method, path = ''] = r.split(' ');
    const [pathname = '', query] = path.split('?');
    let kind = `${method} ${pathname.replace(/\/\d+$/, '/{id}')}`;
    if (query !== undefined)
      kind += query.includes('cursor=') || /page=([2-9]|\d\d)/.test(query) ? ' (next pages)' : ' (list)';
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return [...counts].map(([k, n]) => `${n} × ${k}`).join(', ') || 'none';
}

async function phone(browser: Browser, origin: string, shop: Shop): Promise<{ page: Page; requests: RequestLog }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`pageerror: ${e.message}`));
  const requests = new RequestLog(page);
  await page.goto(`${origin}/images/Tamvelo.png`);
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem('CapacitorStorage.tamvelo_installation_id', crypto.randomUUID().replace(/-/g, ''));
      localStorage.setItem('CapacitorStorage.tamvelo_jwt_token', token);
      localStorage.setItem('CapacitorStorage.tamvelo_current_auth_user', user);
    },
    [shop.token, JSON.stringify({ ...shop.user, actif: true })] as const,
  );
  requests.take();
  await page.goto(`${origin}/`);
  await debtsText(page);
  // The first start's background sync: its last read is the shop's operations; then a quiet moment.
  while (!requests.list.some((r) => r.startsWith('GET /api/operations?'))) await page.waitForTimeout(100);
  await quiet(requests);
  return { page, requests };
}

/** Waits until the phone has sent nothing for a second. */
async function quiet(requests: RequestLog): Promise<void> {
  for (let seen = -1; seen !== requests.list.length; ) {
    seen = requests.list.length;
    await new Promise((r) => setTimeout(r, 1000));
  }
}

function debtsText(page: Page): Promise<string> {
  return page
    .waitForFunction(
      () => {
        const card = [...document.querySelectorAll('.stat-card')].find((c) =>
          /^Créances/i.test(c.querySelector('.stat-card-label')?.textContent ?? ''),
        );
        const text = card?.querySelector('.stat-card-value')?.textContent ?? '';
        return /\d+\.\d\d/.test(text) ? text : null;
      },
      null,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((h) => h.jsonValue() as Promise<string>);
}

/** Date.now() in the page when the debts card first shows a text other than `from`. */
async function debtsChangedAt(page: Page, from: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (before) => {
      const card = [...document.querySelectorAll('.stat-card')].find((c) =>
        /^Créances/i.test(c.querySelector('.stat-card-label')?.textContent ?? ''),
      );
      const text = card?.querySelector('.stat-card-value')?.textContent ?? '';
      return text !== before && /\d+\.\d\d/.test(text) ? Date.now() : null;
    },
    from,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

async function backendDebts(apiUrl: string, shop: Shop): Promise<string> {
  let total = 0;
  let url: string | null = `${apiUrl}/clients?hanout.id=${shop.user.hanoutId}&page=1&itemsPerPage=1000`;
  while (url) {
    const body: Record<string, unknown> = await json(url, 'GET', null, shop.token);
    for (const c of body['hydra:member'] as { solde: number }[]) if (c.solde < 0) total -= c.solde;
    const next = (body['hydra:view'] as Record<string, string> | undefined)?.['hydra:next'];
    url = next ? new URL(next, apiUrl).toString().replace('/api/api/', '/api/') : null;
  }
  return `${(Math.round(total * 100) / 100).toFixed(2)} DA`;
}

async function recordOnA(a: Page): Promise<number> {
  await a.getByRole('button', { name: 'Vendre à crédit' }).click();
  const picker = a.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  await picker.getByText('Sélectionner un client').waitFor();
  await picker.locator('.client-card:visible').first().click();
  const form = a.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  const amount = form.getByLabel(/Montant \(DA\)/).first();
  await amount.click();
  await amount.pressSequentially('25');
  const tapped = await a.evaluate(() => Date.now());
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  return tapped;
}

/** Key press to the painted frame that shows the list it changed, per keystroke. */
async function searchFrames(page: Page): Promise<number[]> {
  const field = page.getByPlaceholder('Rechercher un client...').locator('visible=true');
  await field.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { benchKeys: { key: number; painted: number | null }[] };
    w.benchKeys = [];
    const list = document.querySelector('.clients-tab') ?? document.body;
    new MutationObserver((records) => {
      // The field's own redraw is not the list's.
      if (
        records.every((r) =>
          (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('ion-searchbar'),
        )
      )
        return;
      const last = w.benchKeys[w.benchKeys.length - 1];
      if (!last || last.painted !== null) return;
      last.painted = -1;
      // The frame that draws the change runs this callback, then paints; the next task comes after.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          last.painted = performance.now();
        };
        channel.port2.postMessage(null);
      });
    }).observe(list, { childList: true, subtree: true, characterData: true });
    document.addEventListener('keydown', (e) => w.benchKeys.push({ key: e.timeStamp, painted: null }), true);
  });
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const search of SEARCHES) {
      await field.fill('');
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        (window as unknown as { benchKeys: unknown[] }).benchKeys.length = 0;
      });
      await field.pressSequentially(search, { delay: 150 });
      await page.waitForTimeout(300);
      const keys = await page.evaluate(
        () => (window as unknown as { benchKeys: { key: number; painted: number | null }[] }).benchKeys,
      );
      for (const k of keys) if (k.painted !== null && k.painted > 0) samples.push(k.painted - k.key);
    }
  }
  return samples;
}

// BENCH_APP_ROOT: another checkout of the app, to measure it side by side with this one.
const appRoot = process.env.BENCH_APP_ROOT ?? fileURLToPath(new URL('../app', import.meta.url));
const dist = mkdtempSync(join(tmpdir(), 'tamvelo-bench-dist-'));
console.log('Building the app…');
await build({
  root: appRoot,
  configFile: join(appRoot, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir: dist, emptyOutDir: true, ...(process.env.BENCH_MINIFY === '0' ? { minify: false } : {}) },
});
const backend = await startBackendProcess({ appDistDir: dist });
let browser: Browser | null = null;
try {
  const { shop, ids } = await seedShop(backend.apiUrl);
  console.log(`Seeded ${CLIENTS} clients and ${ONLY_SEARCH ? Math.min(OPERATIONS, CLIENTS) : OPERATIONS} operations`);
  browser = await launchChromium();
  if (ONLY_SEARCH) {
    await searchTable(await phone(browser, backend.url, shop));
  } else {
    await allParts(browser, backend, shop, ids);
  }
} finally {
  await browser?.close();
  await backend.close();
  rmSync(dist, { recursive: true, force: true });
}

async function allParts(
  browser: Browser,
  backend: { url: string; apiUrl: string },
  shop: Shop,
  ids: number[],
): Promise<void> {
  const a = await phone(browser, backend.url, shop);
  const firstStart = a.requests.take();
  const b = await phone(browser, backend.url, shop);
  b.requests.take();
  console.log(`\nFirst start of a phone (${firstStart.length} requests): ${byKind(firstStart)}`);

  // One entry through A's screens.
  const before = await debtsText(b.page);
  a.requests.take();
  const tapped = await recordOnA(a.page);
  const drawnOnB = await debtsChangedAt(b.page, before);
  await quiet(a.requests);
  await quiet(b.requests);
  const onA = a.requests.take().filter((r) => r !== 'GET /api/mercure/token');
  const onB = b.requests.take();
  console.log(`\nOne credit recorded on A (${CLIENTS} clients)`);
  printTable([
    ['phone', 'requests', 'by kind'],
    ['A (records it)', String(onA.length), byKind(onA)],
    ['B (dashboard)', String(onB.length), byKind(onB)],
  ]);
  console.log(`A's tap on "Enregistrer" to B's redrawn total: ${ms(drawnOnB - tapped)}`);

  // A burst from another device.
  const beforeBurst = await debtsText(b.page);
  const touched = new Set<number>();
  const burstStart = Date.now();
  await inParallel(BURST, 24, (i) => {
    const id = ids[Math.floor(Math.random() * ids.length)] ?? 0;
    touched.add(id);
    return postEntry(backend.apiUrl, shop, id, i);
  });
  const lastPosted = Date.now();
  const target = await backendDebts(backend.apiUrl, shop);
  let reached: number | null = null;
  try {
    const handle = await b.page.waitForFunction(
      (want) => {
        const card = [...document.querySelectorAll('.stat-card')].find((c) =>
          /^Créances/i.test(c.querySelector('.stat-card-label')?.textContent ?? ''),
        );
        return card?.querySelector('.stat-card-value')?.textContent?.trim() === want ? Date.now() : null;
      },
      target,
      { polling: 'raf', timeout: 60_000 },
    );
    reached = (await handle.jsonValue()) as number;
  } catch {
    reached = null;
  }
  await quiet(b.requests);
  const burstReads = b.requests.take();
  console.log(
    `\nBurst of ${BURST} entries from another device in ${ms(lastPosted - burstStart)} on ${touched.size} clients (B's total before: ${beforeBurst})`,
  );
  console.log(
    `last entry to B's dashboard on the backend's total (${target}): ${reached === null ? 'not within 60 s' : ms(reached - lastPosted)}`,
  );
  console.log(`B's requests: ${burstReads.length} (${byKind(burstReads)})`);

  await searchTable(b);
}

/** The clients search on one phone, at both CPU speeds, beside the same search on a bare page. */
async function searchTable({ page, requests }: { page: Page; requests: RequestLog }): Promise<void> {
  await page.getByRole('tab', { name: 'Clients' }).click();
  await page.locator('.clients-list .client-card').first().waitFor();
  await quiet(requests);
  const bare = await openBareSearch(page.context().browser() as Browser);
  const rows: string[][] = [['CPU', 'page', 'median', 'p95', 'max', 'samples']];
  for (const rate of [1, 4]) {
    for (const [name, measured] of [
      ['app', page],
      ['bare', bare],
    ] as const) {
      const cdp = await measured.context().newCDPSession(measured);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const tracing = TRACE !== undefined && rate === 4 && measured === page;
      if (tracing) await page.context().browser()?.startTracing(page, { path: TRACE, screenshots: false });
      const samples = await searchFrames(measured);
      if (tracing) await page.context().browser()?.stopTracing();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      rows.push([
        `${rate}×`,
        name,
        ms(median(samples), 1),
        ms(percentile(samples, 95), 1),
        ms(Math.max(...samples), 1),
        String(samples.length),
      ]);
    }
  }
  await bare.context().close();
  console.log(
    `\nClients search, ${SEARCHES.map((w) => `"${w}"`).join(', ')} typed ${ROUNDS} times each, key press to the painted frame (targets 8/16 ms at 1×, 16/33 ms at 4×); "bare": a plain text box and three cards, no framework`,
  );
  printTable(rows);
}
