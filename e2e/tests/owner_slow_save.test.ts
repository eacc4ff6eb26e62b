/*
 * Holds the POST of a credit sale back from the backend until the phone stops waiting and keeps
 * the entry in its queue. The test then releases the held request, lets it reach the backend, and
 * taps the sync dot so that the phone settles its own pending copy. The same sale can thus arrive
 * by two paths, and the backend must still end up with one.
 */
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import {
  backendClient,
  backendOperations,
  newShop,
  ownerOnDashboard,
  pickClient,
  statValue,
  syncDot,
  topPage,
  typeInto,
} from '../support/owner_shop';

describe('a save whose answer does not come in time', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('is kept on the phone under its key and reaches the backend once, whatever the taps', async () => {
    const { owner, clients } = await newShop(h, [{ nom: 'Samir', solde: 0 }]);
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await expect.poll(() => syncDot(page).getAttribute('aria-label')).toBe('Synchronisé');

    // The backend is stalled past the phone's limit: it stores the sale only once released.
    let release: () => void = () => {};
    // The executor runs at once, so release already points to the resolver when the constructor
    // returns.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the promise of each intercepted request, so the test can wait until all of them have
    // finished.
    const held: Promise<void>[] = [];
    // Other methods pass through, so reads still work during the stall. A POST is forwarded by
    // route.fetch after the release, and until then the backend knows nothing of the sale.
    const hold = async (route: Route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await released;
      const answer = await route.fetch();
      // The page may have dropped the request by now, which makes fulfill fail. The error is
      // swallowed so that waiting on held does not reject.
      await route.fulfill({ response: answer }).catch(() => undefined);
    };
    await page.route('**/api/operations', (route) => {
      const step = hold(route);
      held.push(step);
      return step;
    });

    await page.getByRole('button', { name: 'Vendre à crédit' }).click();
    await pickClient(page, 'Samir');
    const form = topPage(page);
    await typeInto(form, /Montant \(DA\)/, '70');
    const save = form.locator('ion-button.operation-save');
    await save.click();
    // The spinner shows that the first save is under way, so the next tap really falls within the
    // wait.
    await save.locator('ion-spinner').waitFor();
    // A second tap while the first is still waiting.
    await save.click();
    await device.snackBar().getByText("Enregistrée sur l'appareil, envoi en cours").waitFor();
    await expect
      .poll(() => syncDot(page).getAttribute('aria-label'))
      .toBe('En attente de synchronisation: 1 opération(s)');
    await expect.poll(() => statValue(page, 'Créances')).toBe('70.00 DA');
    await expect.poll(() => backendOperations(h, owner)).toEqual([]);

    release();
    // The held POST must have reached the backend before the route is removed and the dot tapped;
    // the sync then meets a sale that is already stored.
    await Promise.all(held);
    await page.unroute('**/api/operations');
    await syncDot(page).click();
    await device.snackBar().getByText('Synchronisation terminée').waitFor();
    await expect.poll(() => syncDot(page).getAttribute('aria-label')).toBe('Synchronisé');
    const stored = await backendOperations(h, owner);
    // Comparing the whole list rules out a duplicate, which would also bring the balance to -140.
    expect(stored.map((o) => Number(o.montant))).toEqual([70]);
    expect((await backendClient(h, owner, clients[0]?.id ?? 0)).solde).toBe(-70);
    await expect.poll(() => statValue(page, 'Créances')).toBe('70.00 DA');
  });
});
