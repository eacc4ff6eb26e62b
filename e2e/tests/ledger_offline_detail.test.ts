/*
 * Takes one phone through a visit with network, an entry recorded without it, and the return of
 * the network. The balance on the page and the balance in the backend are read separately, so the
 * test can tell an entry kept on the phone from one that was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import {
  addClient,
  addOperation,
  backendBalance,
  eventually,
  openClientPage,
  startLedgerShop,
} from '../support/ledger_fixtures';

describe('a client page without network', () => {
  let h: Harness;
  let owner: TestAccount;
  let hakim: number;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    hakim = await addClient(h, owner, { nom: 'Hakim', telephone: '0540112233' });
    await addOperation(h, owner, hakim, 'credit', 200, { date: '2025-08-01T10:00:00.000', description: 'Gaz' });
  });

  afterAll(() => h?.close());

  it("shows the device's copy, marks an entry recorded offline as waiting, and clears the mark once it is sent", async () => {
    const dev = await h.newDevice();
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Hakim');
    const page = dev.page;
    // The entry must be on the phone before the network is cut, since the offline visit below has
    // nowhere else to get it from.
    await page.getByText('Gaz').waitFor();
    await page.getByRole('button', { name: 'Retour' }).last().click();

    await dev.setOffline(true);
    await openClientPage(dev, 'Hakim');
    // No endless spinner: the local entries and balance come at once although the refresh fails.
    await page.getByText('Gaz').waitFor();
    await eventually(() => page.locator('.detail-balance-card').last().innerText()).toContain('-200.00 DA');

    // A hurried double tap opens one form only.
    await page.getByRole('button', { name: 'Vendre à crédit' }).last().dblclick();
    await page
      .getByLabel(/Montant/)
      .first()
      .fill('30');
    await page.getByLabel('Description').first().fill('Pain hors ligne');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const pending = page.locator('article.ledger-entry', { hasText: 'Pain hors ligne' });
    await pending.waitFor();
    await expect.poll(() => pending.innerText()).toContain('En attente de synchronisation');
    await eventually(() => page.locator('.detail-balance-card').last().innerText()).toContain('-230.00 DA');
    await dev.screenshot('ledger_offline_pending_fr');
    // The page already shows -200 - 30 = -230, while the backend still has -200: the entry has not
    // left the phone.
    await expect.poll(() => backendBalance(h, owner, hakim)).toBe(-200);

    await dev.setOffline(false);
    // Nothing is tapped after the network returns; the waiting entry has to go out by itself,
    // which the longer timeout allows for.
    await eventually(() => backendBalance(h, owner, hakim), { timeout: 30_000 }).toBe(-230);
    // The backend announces the entry it received: the page reloads and the mark goes.
    await eventually(() => pending.innerText(), { timeout: 30_000 }).not.toContain('En attente de synchronisation');
    // The entry for Gaz and the one just sent. A waiting copy left beside the received one would
    // make three.
    await expect.poll(() => page.locator('article.ledger-entry').count()).toBe(2);
    // Back on the client page, not on a second form left behind.
    await expect.poll(() => page.getByLabel(/Montant/).count()).toBe(0);
  });
});
