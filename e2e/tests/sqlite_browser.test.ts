import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';

const HARNESS = fileURLToPath(new URL('../fixtures/sqlite_harness.html', import.meta.url));

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ fixturePages: true });
});

afterAll(async () => {
  await h?.close();
});

/** A fresh browser profile: its own, empty origin-private file system. */
async function freshPage(): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const { context, page } = await h.newDevice({ reducedMotion: 'no-preference' });
  // The first-run check asks the backend for administrators: none is known.
  await context.route(/\/auth_users\?type=admin$/, (route) => route.fulfill({ json: { 'hydra:member': [] } }));
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  await load(page);
  return { context, page, logs };
}

async function load(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto(h.fixtureUrl(HARNESS));
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'prêt');
}

describe('local store in Chromium (sqlite-wasm on OPFS)', () => {
  it('creates the schema, writes in transactions and reads everything back after a reload', async () => {
    const { context, page, logs } = await freshPage();
    const schema = await page.evaluate(() => window.sqliteHarness.schema());
    expect(schema.version).toBe(6);
    expect(schema.objects).toEqual([
      'table:auth_users',
      'table:clients',
      'table:operations',
      'table:sync_queue',
      'table:waiting_photos',
      'index:idx_clients_user_id',
      'index:idx_clients_telephone',
      'index:idx_operations_client_id',
      'index:idx_sync_queue_created_at',
    ]);
    expect(await page.evaluate(() => window.sqliteHarness.sameConnection())).toBe(true);
    expect(await page.evaluate(() => window.sqliteHarness.writeLedger())).toMatch(
      /^SqliteError: .*UNIQUE constraint failed: sync_queue\.id/,
    );

    await load(page, true);
    const expected = await page.evaluate(() => window.sqliteHarness.expected);
    const back = await page.evaluate(() => window.sqliteHarness.readLedger());
    expect(back).toEqual({
      clients: [expected.client],
      operations: [expected.operation],
      queue: [expected.queued],
      firstRun: true,
    });
    expect((await page.evaluate(() => window.sqliteHarness.schema())).version).toBe(6);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('migrates a version 1 file left by an older release', async () => {
    const { context, page, logs } = await freshPage();
    await page.evaluate(() => window.sqliteHarness.writeVersion1File());
    await load(page, true);
    const schema = await page.evaluate(() => window.sqliteHarness.schema());
    expect(schema.version).toBe(6);
    expect(schema.operationColumns.slice(8)).toEqual([
      'synchronise',
      'hanout_id',
      'hanout_name',
      'photo1_url',
      'photo2_url',
      'date_echeance',
      'date_correction',
      'anciens_montants',
    ]);
    expect(logs).toContain('✅ Migration sync_queue: table recréée avec le nouveau schéma');
    const back = await page.evaluate(() => window.sqliteHarness.readLedger());
    expect(back.queue).toEqual([]);
    expect(back.operations.map((o) => [o.id, o.type, o.montant, o.synchronise])).toEqual([['5', 'debit', 12.5, false]]);
    await context.close();
  });
});
