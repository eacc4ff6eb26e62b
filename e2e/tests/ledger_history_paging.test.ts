import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import {
  addClient,
  addOperation,
  backendBalance,
  openClientPage,
  eventually,
  startLedgerShop,
} from '../support/ledger_fixtures';

describe('a client page with eleven entries', () => {
  let h: Harness;
  let owner: TestAccount;
  let clientId: number;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    clientId = await addClient(h, owner, { nom: 'Karim', telephone: '0551234567' });
    // 10, 20, … 110 DA on the 1st to the 11th of March: the newest (110) comes first.
    for (let day = 1; day <= 11; day += 1) {
      await addOperation(h, owner, clientId, 'credit', day * 10, {
        date: `2025-03-${String(day).padStart(2, '0')}T10:00:00.000`,
      });
    }
  });

  afterAll(() => h?.close());

  it('shows them five to a page, and a confirmed deletion moves the balance and returns to page 1', async () => {
    const dev = await h.newDevice();
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Karim');
    const page = dev.page;
    const entries = page.locator('article.ledger-entry');

    await eventually(() => page.getByText('1 / 3').isVisible()).toBe(true);
    await eventually(() => entries.count()).toBe(5);
    await expect.poll(() => entries.first().innerText()).toContain('-110.00 DA');
    await expect.poll(() => entries.first().innerText()).toContain('11/3/2025');
    await eventually(() => page.locator('.detail-balance-card').innerText()).toContain('-660.00 DA');
    await expect.poll(() => page.locator('.detail-history-count').innerText()).toBe('11');
    await expect.poll(() => page.getByRole('button', { name: 'Page précédente' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Page suivante' }).click();
    await page.getByText('2 / 3').waitFor();
    await page.getByRole('button', { name: 'Page suivante' }).click();
    await page.getByText('3 / 3').waitFor();
    await eventually(() => entries.count()).toBe(1);
    await expect.poll(() => entries.first().innerText()).toContain('-10.00 DA');
    await expect.poll(() => page.getByRole('button', { name: 'Page suivante' }).isDisabled()).toBe(true);
    await dev.screenshot('ledger_history_page3_fr');

    // Dismissing the dialog deletes nothing.
    await entries.first().getByRole('button', { name: 'Supprimer' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Supprimer Opération').waitFor();
    await expect.poll(() => dialog.locator('.alert-message').innerText()).toContain('10.00 DA ?');
    await expect.poll(() => dialog.locator('.alert-message').innerText()).toContain('Cette action est irréversible.');
    await dev.screenshot('ledger_history_confirm_fr');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => backendBalance(h, owner, clientId)).toBe(-660);
    await expect.poll(() => page.locator('.detail-history-count').innerText()).toBe('11');

    await entries.first().getByRole('button', { name: 'Supprimer' }).click();
    await dialog.getByRole('button', { name: 'Supprimer' }).click();
    await eventually(() => dev.snackBar().innerText()).toBe('Opération supprimée avec succès');
    await page.getByText('1 / 2').waitFor();
    await eventually(() => page.locator('.detail-balance-card').innerText()).toContain('-650.00 DA');
    await expect.poll(() => page.locator('.detail-history-count').innerText()).toBe('10');
    await expect.poll(() => backendBalance(h, owner, clientId)).toBe(-650);
    await expect.poll(() => page.getByText('-10.00 DA', { exact: true }).count()).toBe(0);
  });

  it('reads right to left in Arabic with the amounts kept whole', async () => {
    const dev = await h.newDevice({ locale: 'ar' });
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Karim');
    const page = dev.page;
    await page.getByText('الرصيد الحالي').waitFor();
    await eventually(() => page.locator('.detail-balance-card').innerText()).toContain('-650.00 دج');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.locator('.detail-action-label', { hasText: 'بيع بالدين' }).waitFor();
    await expect.poll(() => page.locator('article.ledger-entry').first().innerText()).toContain('-110.00 دج');
    await dev.screenshot('ledger_history_ar');
  });
});
