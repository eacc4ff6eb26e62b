import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import { addClient, addOperation, openClientPage, eventually, startLedgerShop } from '../support/ledger_fixtures';
import { pdfText, receiveDocument } from '../support/ledger_files';

describe('statement and reminder from a client page', () => {
  let h: Harness;
  let owner: TestAccount;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    const nadia = await addClient(h, owner, { nom: 'Nadia', telephone: '0550123456' });
    await addOperation(h, owner, nadia, 'credit', 2000, {
      date: '2025-05-02T10:00:00.000',
      description: 'Semoule et huile',
    });
    await addOperation(h, owner, nadia, 'debit', 500, { date: '2025-05-09T10:00:00.000' });
    await addClient(h, owner, { nom: 'Sans Numero' });
  });

  afterAll(() => h?.close());

  it('writes the statement with the name and what the client owes', async () => {
    const dev = await h.newDevice();
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Nadia');
    await dev.page.getByText('Semoule et huile').waitFor();
    await dev.page.getByRole('button', { name: 'Générer PDF' }).click();
    // The period is asked first; the whole history is the statement of old.
    const file = await receiveDocument(dev, () =>
      dev.page.locator('ion-action-sheet').getByRole('button', { name: 'Tout' }).click(),
    );
    expect(file.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    if (file.name !== null) expect(file.name).toMatch(/^releve_Nadia_\d+\.pdf$/);
    const text = pdfText(file.bytes);
    expect(text).toContain('Client: Nadia');
    expect(text).toMatch(/À payer:\s+1500\.00 DA/);
    expect(text).toMatch(/Total Crédits:\s+2000\.00 DA/);
    expect(text).toMatch(/Total Paiements:\s+500\.00 DA/);
    expect(text).toContain('Semoule et huile');
    await eventually(() => dev.snackBar().innerText()).toBe('Relevé généré');
  });

  it("opens WhatsApp's chat with the reminder, and says so when the client has no number", async () => {
    const dev = await h.newDevice();
    await dev.context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
    );
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Nadia');
    const chat = dev.context.waitForEvent('page');
    await dev.page.getByRole('button', { name: 'Envoyer rappel' }).click();
    const opened = await chat;
    await opened.waitForURL(/^https:\/\/wa\.me\//);
    const url = new URL(opened.url());
    expect(url.pathname).toBe('/213550123456');
    expect(url.searchParams.get('text')).toBe('Bonjour Nadia, vous nous devez 1500,00 DA. Souhaitez-vous régler?');
    await eventually(() => dev.snackBar().innerText()).toBe('Rappel envoyé');
    await opened.close();

    await dev.page.getByRole('button', { name: 'Retour' }).last().click();
    // The message lies over the tab bar until it goes.
    await dev.snackBar().waitFor({ state: 'hidden' });
    await openClientPage(dev, 'Sans Numero');
    await expect.poll(() => dev.page.locator('.detail-contact-card').count()).toBe(0);
    let popups = 0;
    dev.context.on('page', () => {
      popups += 1;
    });
    await dev.page.getByRole('button', { name: 'Envoyer rappel' }).click();
    await eventually(() => dev.snackBar().innerText()).toBe("Le client n'a pas de numéro de téléphone");
    expect(popups).toBe(0);
  });
});
