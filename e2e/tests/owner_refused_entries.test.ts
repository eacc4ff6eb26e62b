/*
 * Follows entries that the backend turns down because their client no longer exists. Two sales are
 * queued offline for Karim, he is deleted through the API, and the reconnection turns both into
 * refused entries. The test then settles them on the corrections screen, one by giving it to Amina
 * and one by deleting it, until the dot is synchronised again. Backend and phone must agree at the
 * end on the one sale that was kept.
 */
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
} from '../support/owner_shop';
import { recordCreditOffline } from '../support/shop_sync_devices';

describe('entries the backend refuses', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('a client deleted on another phone: red dot, the corrections screen, one reassigned, one deleted, green again', async () => {
    const { owner, clients } = await newShop(h, [
      { nom: 'Karim', solde: 0 },
      { nom: 'Amina', solde: -10 },
    ]);
    // Clients are looked up by name, as their ids are needed for the deletion and for checking who
    // received the sale.
    const karim = clients.find((c) => c.nom === 'Karim')!;
    const amina = clients.find((c) => c.nom === 'Amina')!;
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await expect.poll(() => statValue(page, 'Créances')).toBe('10.00 DA');

    // Offline, two sales for Karim; meanwhile another phone deletes him.
    await recordCreditOffline(device, 'Karim', '50');
    // The amounts differ so that each refused card can later be found by its text, 50.00 or 20.00.
    await recordCreditOffline(device, 'Karim', '20');
    await expect
      .poll(() => syncDot(page).getAttribute('aria-label'))
      .toBe('En attente de synchronisation: 2 opération(s)');
    // Sent straight to the API while the device is offline, so the phone cannot know of it. The
    // 204 matters: if Karim still existed, the sales would be accepted and there would be nothing
    // to correct.
    expect((await h.api(owner).delete(`/clients/${karim.id}`)).status).toBe(204);
    await device.setOffline(false);

    await expect.poll(() => syncDot(page).getAttribute('aria-label')).toBe('2 opération(s) refusée(s)');
    await expect.poll(() => syncDot(page).getAttribute('data-state')).toBe('refused');
    // Karim is counted nowhere but among the refused entries.
    await expect.poll(() => statValue(page, 'Créances')).toBe('10.00 DA');
    // Ionic leaves covered pages in the DOM, so :visible keeps the locator to a banner that is on
    // display.
    const banner = page.locator('.refused-banner:visible');
    await expect.poll(() => banner.innerText()).toBe('2 opération(s) refusée(s) — Opérations à corriger');

    await syncDot(page).click();
    const screen = topPage(page);
    await screen.locator('ion-title', { hasText: 'Opérations à corriger' }).waitFor();
    const cards = screen.locator('.refused-card');
    await expect.poll(() => cards.count()).toBe(2);
    // Locators are resolved at each use, so this one and the count of cards follow the screen as
    // entries leave it.
    const fifty = cards.filter({ hasText: '50.00 DA' });
    await expect.poll(() => fifty.locator('strong').innerText()).toBe('Client supprimé');
    await expect.poll(() => fifty.locator('.refused-reason').innerText()).toBe('Client introuvable');

    await fifty.getByRole('button', { name: 'Attribuer à un autre client' }).click();
    await pickClient(page, 'Amina');
    // The reassigned sale leaves the screen without any further step, and the 20 remains.
    await expect.poll(() => cards.count()).toBe(1);

    const twenty = cards.filter({ hasText: '20.00 DA' });
    await twenty.getByRole('button', { name: 'Supprimer' }).click();
    // The confirmation button has the same name as the one on the card, so it is searched for
    // inside the alert.
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('button', { name: 'Supprimer' }).click();
    await screen.getByText('Aucune opération à corriger').waitFor();

    await screen.locator('ion-back-button').click();
    await expect.poll(() => syncDot(page).getAttribute('aria-label')).toBe('Synchronisé');
    await expect.poll(() => banner.count()).toBe(0);
    const stored = await backendOperations(h, owner);
    // The client may come as a string or as an object with an id. Both become a string, and the
    // pattern is tied to its end, so a bare id and a path ending in it both match.
    expect(
      stored.map((o) => [Number(o.montant), typeof o.client === 'string' ? o.client : String(o.client.id)]),
    ).toEqual([[50, expect.stringMatching(new RegExp(`${amina.id}$`))]]);
    // -10 - 50 = -60: the reassigned sale counts for Amina, and the deleted 20 for nobody.
    expect((await backendClient(h, owner, amina.id)).solde).toBe(-60);
    await expect.poll(() => statValue(page, 'Créances')).toBe('60.00 DA');
  });
});
