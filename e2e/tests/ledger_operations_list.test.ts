import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import { addClient, addOperation, eventually, startLedgerShop } from '../support/ledger_fixtures';

describe("the shop's operations list", () => {
  let h: Harness;
  let owner: TestAccount;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    const mohamedA = await addClient(h, owner, { nom: 'Mohamed', telephone: '0551000001' });
    const mohamedB = await addClient(h, owner, { nom: 'Mohamed', telephone: '0551000002' });
    const sara = await addClient(h, owner, { nom: 'Sara', telephone: '0551000003' });
    await addOperation(h, owner, mohamedA, 'credit', 300, { date: '2025-06-01T10:00:00.000', description: 'Sucre' });
    await addOperation(h, owner, mohamedA, 'debit', 100, { date: '2025-06-02T10:00:00.000', description: 'Versement' });
    await addOperation(h, owner, mohamedB, 'credit', 50, { date: '2025-06-03T10:00:00.000', description: 'Lait' });
    await addOperation(h, owner, sara, 'credit', 80, { date: '2025-06-04T10:00:00.000', description: 'SUCRE glace' });
    await addOperation(h, owner, sara, 'debit', 80, { date: '2025-06-05T10:00:00.000' });
  });

  afterAll(() => h?.close());

  it('groups by client, filters by kind and search, and opens the right client', async () => {
    const dev = await h.newDevice();
    await dev.signInWithStoredSession(owner);
    const page = dev.page;
    await page.getByRole('tab', { name: 'Opérations' }).click();
    const cards = page.locator('button.ops-group');
    const summary = async () => (await cards.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

    // Two clients called Mohamed stay two cards, each with his own balance; newest group first.
    await eventually(summary).toEqual([
      'S Sara 2 opérations 0.00 DA',
      'M Mohamed 1 opération -50.00 DA',
      'M Mohamed 2 opérations -200.00 DA',
    ]);
    await dev.screenshot('ledger_operations_fr');

    const kinds = {
      all: page.getByRole('button', { name: 'Tous' }),
      credits: page.getByRole('button', { name: 'Crédits' }),
      payments: page.getByRole('button', { name: 'Règlements' }),
    };
    const search = page.getByRole('searchbox');
    await kinds.credits.click();
    await search.fill('sucre');
    await eventually(summary).toEqual(['S Sara 1 opération 0.00 DA', 'M Mohamed 1 opération -200.00 DA']);
    await expect.poll(() => kinds.credits.getAttribute('aria-pressed')).toBe('true');

    await kinds.payments.click();
    await eventually(summary).toEqual([]);
    await page.getByText('Aucune opération trouvée').waitFor();

    await search.fill('');
    await kinds.credits.click();
    await eventually(summary).toEqual([
      'S Sara 1 opération 0.00 DA',
      'M Mohamed 1 opération -50.00 DA',
      'M Mohamed 1 opération -200.00 DA',
    ]);
    await kinds.credits.click();
    await expect.poll(() => kinds.all.getAttribute('aria-pressed')).toBe('true');
    await eventually(summary).toEqual([
      'S Sara 2 opérations 0.00 DA',
      'M Mohamed 1 opération -50.00 DA',
      'M Mohamed 2 opérations -200.00 DA',
    ]);

    await cards.nth(2).click();
    await page.locator('ion-title', { hasText: 'Mohamed' }).last().waitFor();
    await eventually(() => page.locator('.detail-balance-card').last().innerText()).toContain('-200.00 DA');
    await page.getByText('Versement').waitFor();
  });

  it('reads right to left in Arabic', async () => {
    const dev = await h.newDevice({ locale: 'ar' });
    await dev.signInWithStoredSession(owner);
    await dev.page.getByRole('tab', { name: 'العمليات' }).click();
    await eventually(() => dev.page.locator('button.ops-group').count()).toBe(3);
    await expect.poll(() => dev.page.locator('button.ops-group').last().innerText()).toContain('-200.00 دج');
    await expect.poll(() => dev.page.locator('button.ops-group').last().innerText()).toContain('2 عملية');
    for (const kind of ['الكل', 'الديون', 'التسديدات'])
      await dev.page.getByRole('button', { name: kind, exact: true }).waitFor();
    await dev.screenshot('ledger_operations_ar');
  });
});
