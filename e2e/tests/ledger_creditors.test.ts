import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import { topPage } from '../support/owner_shop';
import { addClient, addOperation, eventually, startLedgerShop } from '../support/ledger_fixtures';

describe('the clients the shop owes money to', () => {
  let h: Harness;
  let owner: TestAccount;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    const ali = await addClient(h, owner, { nom: 'Ali', telephone: '0662000001' });
    const samia = await addClient(h, owner, { nom: 'Samia Benali', telephone: '0662000002' });
    const cent = await addClient(h, owner, { nom: 'Centime', telephone: '0662000003' });
    await addClient(h, owner, { nom: 'Zineb', telephone: '0662000004' });
    await addOperation(h, owner, ali, 'credit', 100);
    await addOperation(h, owner, samia, 'debit', 25);
    await addOperation(h, owner, cent, 'debit', 0.01);
  });

  afterAll(() => h?.close());

  it('lists the balances above zero from the dashboard card, searches, and follows a sale that settles one', async () => {
    const dev = await h.newDevice();
    await dev.signInWithStoredSession(owner);
    const page = dev.page;
    await page.getByText('Crédits clients').click();
    await page.locator('ion-title', { hasText: 'Clients créditeurs' }).waitFor();
    // The list keeps the order of the shop's client list; only who is in it matters here.
    const names = async () => (await page.locator('.crediteurs-list .client-card-name').allInnerTexts()).sort();
    await eventually(names).toEqual(['Centime', 'Samia Benali']);
    await expect.poll(() => page.locator('.crediteurs-list').innerText()).toContain('+25.00 DA');
    await dev.screenshot('ledger_creditors_fr');

    const search = page.getByRole('searchbox');
    await search.fill('BENALI');
    await eventually(names).toEqual(['Samia Benali']);
    await search.fill('0003');
    await eventually(names).toEqual(['Centime']);
    await search.fill('Ali ');
    await page.getByText('Aucun résultat').waitFor();
    await search.fill('');
    await eventually(names).toEqual(['Centime', 'Samia Benali']);

    // A sale of what the shop owed brings Samia to zero: back on the list she is gone.
    await page.getByRole('button', { name: 'Samia Benali' }).click();
    await page.getByRole('button', { name: 'Vendre à crédit' }).click();
    await page
      .getByLabel(/Montant/)
      .first()
      .fill('25');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // The client page on top again (the form closed), or Back would be the closing form's.
    await eventually(() => topPage(page).locator('.detail-balance-card').innerText()).toContain('0.00 DA');
    await topPage(page).getByRole('button', { name: 'Retour' }).click();
    await eventually(names).toEqual(['Centime']);
  });

  it('reads right to left in Arabic, and says so once nobody is owed anything', async () => {
    const dev = await h.newDevice({ locale: 'ar' });
    await dev.signInWithStoredSession(owner);
    const page = dev.page;
    await page.getByText('أرصدة العملاء').click();
    await page.locator('ion-title', { hasText: 'العملاء الدائنون' }).last().waitFor();
    await eventually(() => page.locator('.crediteurs-list .client-card-name').allInnerTexts()).toEqual(['Centime']);
    await expect.poll(() => page.locator('.crediteurs-list').innerText()).toContain('+0.01 دج');
    await dev.screenshot('ledger_creditors_ar');

    await page.getByRole('button', { name: 'Centime' }).click();
    await page.getByRole('button', { name: 'بيع بالدين' }).last().click();
    await page
      .getByLabel(/المبلغ/)
      .first()
      .fill('0.01');
    await page.getByRole('button', { name: 'حفظ' }).click();
    // The client page on top again (the form closed), or Back would be the closing form's.
    await eventually(() => topPage(page).locator('.detail-balance-card').innerText()).toContain('0.00 دج');
    await topPage(page).getByRole('button', { name: 'رجوع' }).click();
    await page.getByText('لا يوجد عميل دائن').waitFor();
    await dev.screenshot('ledger_creditors_empty_ar');
  });
});
