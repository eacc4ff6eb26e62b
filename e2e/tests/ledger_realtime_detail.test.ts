import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import { addClient, openClientPage, eventually, startLedgerShop } from '../support/ledger_fixtures';

describe("a client page open on one phone while another phone records for him", () => {
  let h: Harness;
  let owner: TestAccount;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    await addClient(h, owner, { nom: 'Omar', telephone: '0770112233' });
    await addClient(h, owner, { nom: 'Rania', telephone: '0770445566' });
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
    await a.page.getByLabel(/Montant/).first().fill('75');
    await a.page.getByLabel('Description').first().fill('Café et sucre');
    await a.page.getByRole('button', { name: 'Enregistrer' }).click();
    await a.page.getByText('Café et sucre').waitFor();

    // B did nothing: the page follows the other phone.
    await b.page.getByText('Café et sucre').waitFor({ timeout: 20_000 });
    await eventually(() => b.page.locator('.detail-balance-card').innerText()).toContain('-75.00 DA');
    expect(await b.page.locator('article.ledger-entry').first().innerText()).toContain('-75.00 DA');
    await b.screenshot('ledger_realtime_b_fr');
  });
});
