import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { backendOperations, newShop, ownerOnDashboard, pickClient, topPage } from '../support/owner_shop';

describe('amount typed on the add-operation form', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('"12,5" from a French keypad records 12.50; digits after two decimals and letters are not taken', async () => {
    const { owner } = await newShop(h, [{ nom: 'Tarek', solde: 0 }]);
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await page.getByRole('button', { name: 'Règlement' }).click();
    await pickClient(page, 'Tarek');
    const amount = topPage(page).getByLabel(/Montant \(DA\)/);
    await amount.click();
    await amount.pressSequentially('12.345x');
    await expect.poll(() => amount.inputValue()).toBe('12.34');
    await amount.fill('');
    await amount.pressSequentially('12,5');
    await expect.poll(() => amount.inputValue()).toBe('12.5');
    await topPage(page).getByRole('button', { name: 'Enregistrer' }).click();
    await device.snackBar().getByText('Opération enregistrée avec succès').waitFor();
    const [operation] = await backendOperations(h, owner);
    expect(Number(operation?.montant)).toBe(12.5);
  });

  it('Arabic-Indic digits and the Arabic decimal sign are read as an amount', async () => {
    const { owner } = await newShop(h, [{ nom: 'Wahiba', solde: 0 }]);
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await page.getByRole('button', { name: 'Règlement' }).click();
    await pickClient(page, 'Wahiba');
    const amount = topPage(page).getByLabel(/Montant \(DA\)/);
    await amount.click();
    await page.keyboard.insertText('٣٠٫٧٥');
    await expect.poll(() => amount.inputValue()).toBe('30.75');
  });

  it.each([
    ['1000000.01', 'Le montant est trop élevé (maximum: 1 000 000)'],
    ['0', 'Le montant doit être un nombre positif'],
    ['', 'Le montant est obligatoire'],
  ])('%j is refused with "%s" and nothing is recorded', async (typed, message) => {
    const { owner } = await newShop(h, [{ nom: 'Yanis', solde: 0 }]);
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await page.getByRole('button', { name: 'Vendre à crédit' }).click();
    await pickClient(page, 'Yanis');
    const form = topPage(page);
    const amount = form.getByLabel(/Montant \(DA\)/);
    await amount.click();
    await amount.pressSequentially(typed);
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await form.getByText(message).waitFor();
    await device.snackBar().getByText('Veuillez corriger les erreurs dans le formulaire').waitFor();
    await expect.poll(() => backendOperations(h, owner)).toEqual([]);
  });

  it('1000000 itself is accepted', async () => {
    const { owner } = await newShop(h, [{ nom: 'Zohra', solde: 0 }]);
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await page.getByRole('button', { name: 'Vendre à crédit' }).click();
    await pickClient(page, 'Zohra');
    await topPage(page)
      .getByLabel(/Montant \(DA\)/)
      .pressSequentially('1000000');
    await topPage(page).getByRole('button', { name: 'Enregistrer' }).click();
    await device.snackBar().getByText('Opération enregistrée avec succès').waitFor();
    expect(Number((await backendOperations(h, owner))[0]?.montant)).toBe(1_000_000);
  });
});
