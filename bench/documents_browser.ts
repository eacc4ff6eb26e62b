/**
 * Time to write a 1,000-operation statement (French and Arabic) and a 50,000-operation
 * CSV export in Chromium, with the app's own services running in a page served by Vite.
 * Files stay in memory as Blobs; opening them is not measured. Prints figures; asserts
 * nothing. Run: node --import tsx bench/documents_browser.ts
 */
import { fileURLToPath } from 'node:url';
import { startBrowserBench } from './support/browser';
import { median, printTable } from './support/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const HARNESS = fileURLToPath(new URL('./fixtures/documents_harness.html', import.meta.url));

const bench = await startBrowserBench();
try {
  const page = await bench.open(HARNESS);
  // One unmeasured statement loads pdfkit, the fonts and the logos, as the first one in the app would.
  await page.evaluate(() => window.documentsHarness.statement('fr', 1));
  const rows: string[][] = [[`Chromium (Debian), ${ROUNDS} runs`, 'median', 'min', 'size']];
  const add = (label: string, t: { times: number[]; bytes: number }) =>
    rows.push([
      label,
      `${median(t.times).toFixed(0)} ms`,
      `${Math.min(...t.times).toFixed(0)} ms`,
      `${(t.bytes / 1024).toFixed(0)} KB`,
    ]);
  add('statement 1,000 ops (fr)', await page.evaluate((n) => window.documentsHarness.statement('fr', n), ROUNDS));
  add('statement 1,000 ops (ar)', await page.evaluate((n) => window.documentsHarness.statement('ar', n), ROUNDS));
  add('CSV export 50,000 ops', await page.evaluate((n) => window.documentsHarness.csv(n), ROUNDS));
  add('debts export 500 clients', await page.evaluate((n) => window.documentsHarness.debts(n), ROUNDS));
  console.log(`Documents in Chromium ${bench.browser.version()}`);
  printTable(rows);
} finally {
  await bench.close();
}
