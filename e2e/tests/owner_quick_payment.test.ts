import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import {
  clientCard,
  backendClient,
  backendOperations,
  homeTab,
  newShop,
  ownerOnDashboard,
  pickClient,
  statValue,
  topPage,
  typeInto,
} from '../support/owner_shop';

describe('quick payment from the dashboard', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('pick a client, type the amount, come back: totals and clients tab updated, the entry on the backend', async () => {
    const { owner, clients } = await newShop(h, [
      { nom: 'Hakim', solde: -300 },
      { nom: 'Ilyes', solde: -100 },
    ]);
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await expect.poll(() => statValue(page, 'Créances')).toBe('400.00 DA');
    // The clients tab exists before the payment, so it must be reloaded, not just built afresh.
    await homeTab(page, 'Clients').click();
    await clientCard(page, 'Hakim').getByText('-300.00 DA').waitFor();
    await homeTab(page, 'Opérations').click();
    await page
      .getByText(/^Aucune opération/)
      .first()
      .waitFor();
    await homeTab(page, 'Accueil').click();

    await page.getByRole('button', { name: 'Règlement' }).click();
    await pickClient(page, 'Hakim');
    const form = topPage(page);
    await form.locator('ion-title', { hasText: 'Règlement' }).waitFor();
    await form.getByText('Hakim').first().waitFor();
    await expect.poll(() => form.getByText("Date d'échéance (optionnel)").count()).toBe(0);
    await typeInto(form, /Montant \(DA\)/, '120');
    await typeInto(form, 'Référence paiement (optionnel)', 'CCP 1234');
    // A hurried double tap records once.
    await form.getByRole('button', { name: 'Enregistrer' }).dblclick();
    await device.snackBar().getByText('Opération enregistrée avec succès').waitFor();

    await expect.poll(() => statValue(page, 'Créances')).toBe('280.00 DA');
    await homeTab(page, 'Clients').click();
    await clientCard(page, 'Hakim').getByText('-180.00 DA').waitFor();
    await homeTab(page, 'Opérations').click();
    await page.locator('button.ops-group', { hasText: 'Hakim' }).getByText('1 opération').waitFor();

    const operations = await backendOperations(h, owner);
    expect(operations).toHaveLength(1);
    expect(operations[0]).toMatchObject({
      type: 'debit',
      referencePaiement: 'CCP 1234',
      dateEcheance: null,
      photo1Url: null,
    });
    expect(Number(operations[0]?.montant)).toBe(120);
    expect((await backendClient(h, owner, clients[0]?.id ?? 0)).solde).toBe(-180);
  });

  it('leaving the picker with Back records nothing', async () => {
    const { owner } = await newShop(h, [{ nom: 'Jamel', solde: -10 }]);
    const { page } = await ownerOnDashboard(h, owner);
    await page.getByRole('button', { name: 'Vendre à crédit' }).click();
    await topPage(page).getByText('Sélectionner un client').waitFor();
    await topPage(page).locator('ion-back-button').click();
    await page.getByRole('button', { name: 'Vendre à crédit' }).waitFor();
    await expect.poll(() => backendOperations(h, owner)).toEqual([]);
    await expect.poll(() => statValue(page, 'Créances')).toBe('10.00 DA');
  });
});
