import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import { addClient, addOperation, eventually, openClientPage, startLedgerShop } from '../support/ledger_fixtures';

describe('a client page open on one phone while another phone records for him', () => {
  let h: Harness;
  let owner: TestAccount;
  let rania: number;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    await addClient(h, owner, { nom: 'Omar', telephone: '0770112233' });
    rania = await addClient(h, owner, { nom: 'Rania', telephone: '0770445566' });
  });

  afterAll(() => h?.close());

  it('reloads by itself with the new entry and balance', async () => {
    const a = await h.newDevice();
    const b = await h.newDevice();
    const subscribed = b.page.waitForRequest((r) => r.url().includes('/.well-known/mercure?'), { timeout: 30_000 });
    await b.signInWithStoredSession(owner);
    await subscribed;
    await openClientPage(b, 'Omar');
    await b.page.getByText('Aucune opération').waitFor();

    await a.signInWithStoredSession(owner);
    await openClientPage(a, 'Omar');
    await a.page.getByRole('button', { name: 'Vendre à crédit' }).click();
    await a.page
      .getByLabel(/Montant/)
      .first()
      .fill('75');
    await a.page.getByLabel('Description').first().fill('Café et sucre');
    await a.page.getByRole('button', { name: 'Enregistrer' }).click();
    await a.page.getByText('Café et sucre').waitFor();

    // B did nothing: the page follows the other phone.
    await b.page.getByText('Café et sucre').waitFor({ timeout: 20_000 });
    await eventually(() => b.page.locator('.detail-balance-card').innerText()).toContain('-75.00 DA');
    await expect.poll(() => b.page.locator('article.ledger-entry').first().innerText()).toContain('-75.00 DA');
    await b.screenshot('ledger_realtime_b_fr');
  });

  it("keeps the operations tab in step with the other phone's entries", async () => {
    const b = await h.newDevice();
    const subscribed = b.page.waitForRequest((r) => r.url().includes('/.well-known/mercure?'), { timeout: 30_000 });
    // The start's own full sync replaces the shop's lists; an update that lands while it runs is
    // not announced again after it, so the other phone records once B's start is over.
    const started = b.page.waitForEvent('console', {
      predicate: (m) => m.text().includes('[FULL_SYNC] ClientService.fullSyncForHanout - synchronisation terminée'),
      timeout: 30_000,
    });
    await b.signInWithStoredSession(owner);
    await subscribed;
    await started;
    // Asked for is not yet open: the entry must come once B's stream is answered.
    await b.live();
    await b.page.getByRole('tab', { name: 'Opérations' }).click();
    const rows = () => b.page.locator('button.ops-group').allInnerTexts();
    await eventually(rows).toHaveLength(1);
    expect((await rows())[0]).toContain('Omar');

    await addOperation(h, owner, rania, 'credit', 45, { date: '2030-01-01T10:00:00.000', description: 'Lait' });
    await eventually(async () => (await rows()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'R Rania 1 opération -45.00 DA',
      'O Omar 1 opération -75.00 DA',
    ]);
  });
});
