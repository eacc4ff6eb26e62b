import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import { addClient, addOperation, eventually, startLedgerShop } from '../support/ledger_fixtures';
import { parseCsv, pdfText, receiveDocument } from '../support/ledger_files';

function today(): string {
  const now = new Date();
  return `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
}

describe('the reports tab', () => {
  let h: Harness;
  let owner: TestAccount;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    const ali = await addClient(h, owner, { nom: 'Ali', telephone: '0661000001' });
    const samia = await addClient(h, owner, { nom: 'Samia', telephone: '0661000002' });
    await addClient(h, owner, { nom: 'Zineb', telephone: '0661000003' });
    await addOperation(h, owner, ali, 'credit', 1500, {
      date: '2025-07-01T10:00:00.000',
      description: 'Farine, huile',
    });
    await addOperation(h, owner, samia, 'debit', 200, { date: '2025-07-02T10:00:00.000', description: 'Avance' });
  });

  afterAll(() => h?.close());

  it('downloads the accountant export and the debts list, both readable CSV', async () => {
    const dev = await h.newDevice();
    await dev.signInWithStoredSession(owner);
    // Exported at once, while the first start may still be loading the shop: nothing may be missing.
    await dev.page.getByRole('tab', { name: 'Rapports' }).click();
    await dev.page.getByText('Export pour comptable').waitFor();
    await dev.screenshot('ledger_reports_fr');

    // A press that slides off the card before it ends starts nothing.
    let downloads = 0;
    dev.page.on('download', () => {
      downloads += 1;
    });
    const card = (await dev.page.getByRole('button', { name: /Exporter Excel\/CSV/ }).boundingBox())!;
    await dev.page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
    await dev.page.mouse.down();
    await dev.page.mouse.move(card.x + card.width / 2, card.y + card.height + 200, { steps: 5 });
    await dev.page.mouse.up();
    await dev.page.waitForTimeout(1500);
    expect(downloads).toBe(0);

    const accounting = await receiveDocument(dev, () =>
      dev.page.getByRole('button', { name: /Exporter Excel\/CSV/ }).click(),
    );
    expect(accounting.name).toMatch(/^export_\d+\.csv$/);
    await eventually(() => dev.snackBar().innerText()).toBe('Export réussi');
    const rows = parseCsv(accounting.bytes.toString('utf8'));
    expect(rows[0]).toEqual(['Type', 'Date', 'Nom Client', 'Téléphone', 'Montant', 'Description', 'Solde']);
    expect(rows.slice(1).sort((x, y) => x[2]!.localeCompare(y[2]!))).toEqual([
      ['credit', '1/7/2025', 'Ali', '0661000001', '1500.0', 'Farine, huile', '-1500.0'],
      ['debit', '2/7/2025', 'Samia', '0661000002', '200.0', 'Avance', '200.0'],
    ]);

    const debts = await receiveDocument(dev, () => dev.page.getByRole('button', { name: /Export Créances/ }).click());
    expect(debts.name).toMatch(/^creances_\d+\.csv$/);
    expect(parseCsv(debts.bytes.toString('utf8'))).toEqual([
      [`Rapport des Créances - ${today()}`],
      [''],
      ['Nom', 'Téléphone', 'Solde', 'Dette Maximale'],
      ['Ali', '0661000001', '1500.00 DA', '0.00 DA'],
      [''],
      ['Total créances: 1500.00 DA'],
    ]);
  });

  it("writes a chosen client's statement from the statement card", async () => {
    const dev = await h.newDevice();
    await dev.signInWithStoredSession(owner);
    await dev.page.getByRole('tab', { name: 'Rapports' }).click();
    await dev.page.getByRole('button', { name: /Générer PDF/ }).click();
    const file = await receiveDocument(dev, () =>
      dev.page
        .locator('.client-card:visible')
        .filter({ has: dev.page.getByText('Ali', { exact: true }) })
        .last()
        .click(),
    );
    const text = pdfText(file.bytes);
    expect(text).toContain('Client: Ali');
    expect(text).toMatch(/À payer:\s+1500\.00 DA/);
    expect(text).toContain('Farine, huile');
  });

  it('titles the cards in Arabic when Arabic is chosen; the files stay in French', async () => {
    const dev = await h.newDevice({ locale: 'ar' });
    await dev.signInWithStoredSession(owner);
    await dev.page.getByRole('tab', { name: 'التقارير' }).click();
    for (const text of [
      'إنشاء PDF',
      'كشف حساب عميل أو تقرير عام',
      'تصدير Excel/CSV',
      'تصدير للمحاسب',
      'تصدير الديون',
      'قائمة الديون للبنك',
    ]) {
      await dev.page.getByText(text, { exact: true }).waitFor();
    }
    await dev.screenshot('ledger_reports_ar');
    const debts = await receiveDocument(dev, () => dev.page.getByRole('button', { name: /تصدير الديون/ }).click());
    expect(debts.bytes.toString('utf8')).toContain('Nom,Téléphone,Solde,Dette Maximale');
    await eventually(() => dev.snackBar().innerText()).toBe('تم التصدير بنجاح');
  });
});
