import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { writeReceiptFiles } from '../support/owner_images';
import {
  backendOperations,
  newShop,
  ownerOnDashboard,
  pickClient,
  pickPhoto,
  topPage,
  typeInto,
} from '../support/owner_shop';

/** The due date a person picks: the 15th of next month, as a local calendar day. */
function nextMonthFifteenth(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + 1, 15);
}

describe('credit sale with a due date and two receipt photos', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('the entry reaches the backend with both photo links, and the photos are served', async () => {
    const { owner } = await newShop(h, [{ nom: 'Karima', telephone: '0550123456', solde: 0 }]);
    const receipts = writeReceiptFiles();
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;

    await page.getByRole('button', { name: 'Vendre à crédit' }).click();
    await pickClient(page, 'Karima');
    const form = topPage(page);
    await form.locator('ion-title', { hasText: 'Vendre à crédit' }).waitFor();
    await form.getByText('0550123456').waitFor();
    await expect.poll(() => form.getByLabel('Référence paiement (optionnel)').count()).toBe(0);
    await typeInto(form, /Montant \(DA\)/, '2500.75');
    await typeInto(form, 'Description', 'Semoule et huile');

    // The picker starts 30 days ahead; the owner moves to next month's 15th.
    const due = nextMonthFifteenth();
    await form.getByRole('button', { name: /Date d'échéance/ }).click();
    const picker = page.locator('ion-modal.due-date-modal ion-datetime');
    await picker.waitFor();
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const today = new Date();
    const inDays = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + n);
    // Offered: today to two years ahead; the first opening stands on thirty days ahead.
    const range = await picker.evaluate((el) => [
      (el as unknown as { min: string }).min,
      (el as unknown as { max: string }).max,
    ]);
    expect(range).toEqual([day(today), day(inDays(730))]);
    const start = inDays(30);
    await picker
      .locator(
        `button[data-day="${start.getDate()}"][data-month="${start.getMonth() + 1}"][data-year="${start.getFullYear()}"][aria-pressed="true"]`,
      )
      .waitFor({ state: 'attached' });
    // As a person would: next month first, then its 15th once that month stands in view (a day of a
    // month still sliding in is not the one the tap lands on).
    if (due.getMonth() !== start.getMonth()) await picker.getByRole('button', { name: 'Mois suivant' }).click();
    const month = new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' }).format(due);
    await expect.poll(() => picker.locator('.calendar-month-year').innerText()).toContain(month);
    const fifteenth = picker.locator(
      `button[data-day="15"][data-month="${due.getMonth() + 1}"][data-year="${due.getFullYear()}"]`,
    );
    await fifteenth.click();
    await expect.poll(() => fifteenth.getAttribute('aria-pressed')).toBe('true');
    await picker.getByRole('button', { name: 'Confirmer' }).click();
    await form.getByText(`15/${due.getMonth() + 1}/${due.getFullYear()}`).waitFor();

    await pickPhoto(page, 'Photo 1', receipts.paths[0]);
    await pickPhoto(page, 'Photo 2', receipts.paths[1]);
    await device.screenshot('owner_credit_form_fr');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await device.snackBar().getByText('Opération enregistrée avec succès').waitFor();
    await page.getByRole('button', { name: 'Vendre à crédit' }).waitFor();

    const [operation, ...others] = await backendOperations(h, owner);
    expect(others).toEqual([]);
    expect(operation).toMatchObject({ type: 'credit', description: 'Semoule et huile' });
    expect(Number(operation?.montant)).toBe(2500.75);
    const dueDay = new Date(operation?.dateEcheance ?? '');
    expect([dueDay.getFullYear(), dueDay.getMonth(), dueDay.getDate()]).toEqual([
      due.getFullYear(),
      due.getMonth(),
      15,
    ]);
    const links = [operation?.photo1Url, operation?.photo2Url];
    for (const [index, link] of links.entries()) {
      expect(link).toMatch(/\/uploads\/operations\/[a-f0-9]{32}\.png$/);
      const served = await fetch(new URL(link ?? '', h.url));
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(receipts.bytes[index] as Buffer)).toBe(true);
    }
  });

  it('a photo removed before saving is not sent; only photo 2 picked goes to the first link', async () => {
    const { owner } = await newShop(h, [{ nom: 'Lotfi', solde: 0 }]);
    const receipts = writeReceiptFiles();
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await page.getByRole('button', { name: 'Vendre à crédit' }).click();
    await pickClient(page, 'Lotfi');
    const form = topPage(page);
    await typeInto(form, /Montant \(DA\)/, '80');
    await pickPhoto(page, 'Photo 1', receipts.paths[0]);
    await pickPhoto(page, 'Photo 2', receipts.paths[1]);
    await form.getByRole('button', { name: 'Retirer Photo 1' }).click();
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await device.snackBar().getByText('Opération enregistrée avec succès').waitFor();
    const [operation] = await backendOperations(h, owner);
    expect(operation?.photo1Url).toMatch(/\.png$/);
    expect(operation?.photo2Url).toBeNull();
    const served = await fetch(new URL(operation?.photo1Url ?? '', h.url));
    expect(Buffer.from(await served.arrayBuffer()).equals(receipts.bytes[1])).toBe(true);
  });
});
