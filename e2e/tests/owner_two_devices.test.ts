import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import {
  clientCard,
  homeTab,
  newShop,
  ownerOnDashboard,
  pickClient,
  statValue,
  topPage,
  typeInto,
} from '../support/owner_shop';

describe('two phones of one shop', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it("B's dashboard and clients tab follow what A records, with no spinner and no action on B", async () => {
    const { owner } = await newShop(h, [
      { nom: 'Rania', solde: -100 },
      { nom: 'Sofiane', solde: 0 },
    ]);
    const a = await ownerOnDashboard(h, owner);
    const b = await ownerOnDashboard(h, owner);
    await expect.poll(() => statValue(b.page, 'Créances')).toBe('100.00 DA');
    // B has opened its clients tab once, then came back to the dashboard.
    await homeTab(b.page, 'Clients').click();
    await clientCard(b.page, 'Sofiane').getByText('0.00 DA').waitFor();
    await homeTab(b.page, 'Accueil').click();
    await b.live();

    let spinnerSeen = false;
    const watch = setInterval(() => {
      void b.page
        .locator('.dashboard-loading, ion-spinner:visible')
        .count()
        .then((n) => {
          if (n > 0) spinnerSeen = true;
        })
        .catch(() => {});
    }, 50);

    await a.page.getByRole('button', { name: 'Vendre à crédit' }).click();
    await pickClient(a.page, 'Sofiane');
    await typeInto(topPage(a.page), /Montant \(DA\)/, '75');
    await topPage(a.page).getByRole('button', { name: 'Enregistrer' }).click();
    await a.snackBar().getByText('Opération enregistrée avec succès').waitFor();

    await expect.poll(() => statValue(b.page, 'Créances'), { timeout: 15_000 }).toBe('175.00 DA');
    clearInterval(watch);
    expect(spinnerSeen).toBe(false);
    await homeTab(b.page, 'Clients').click();
    await clientCard(b.page, 'Sofiane').getByText('-75.00 DA').waitFor();
  });
});
