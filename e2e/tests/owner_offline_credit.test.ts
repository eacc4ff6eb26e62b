import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { writeReceiptFiles } from '../support/owner_images';
import {
  backendClient,
  backendOperations,
  newShop,
  ownerOnDashboard,
  pickClient,
  pickPhoto,
  statValue,
  syncDot,
  topPage,
  typeInto,
} from '../support/owner_shop';

describe('credit sale recorded with the network off', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('waits on the device with an orange dot, then reaches the backend exactly once when the network returns', async () => {
    const { owner, clients } = await newShop(h, [{ nom: 'Nadia', solde: -40 }]);
    const receipts = writeReceiptFiles();
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await expect.poll(() => statValue(page, 'Créances')).toBe('40.00 DA');
    await expect.poll(() => syncDot(page).getAttribute('aria-label')).toBe('Synchronisé');

    await page.getByRole('button', { name: 'Vendre à crédit' }).click();
    await pickClient(page, 'Nadia');
    const form = topPage(page);
    await typeInto(form, /Montant \(DA\)/, '310');
    await pickPhoto(page, 'Photo 1', receipts.paths[0]);
    await pickPhoto(page, 'Photo 2', receipts.paths[1]);
    // The line drops while the owner fills the form.
    await device.setOffline(true);
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    // The photos could not go: they wait on the device with the entry, and the owner is told so.
    await device
      .snackBar()
      .getByText("Enregistrée sur l'appareil avec ses photos, envoi dès le retour du réseau")
      .waitFor();
    await page.getByRole('button', { name: 'Vendre à crédit' }).waitFor();
    await expect.poll(() => syncDot(page).getAttribute('data-state')).toBe('pending');

    await expect.poll(() => statValue(page, 'Créances')).toBe('350.00 DA');
    await expect
      .poll(() => syncDot(page).getAttribute('aria-label'))
      .toBe('En attente de synchronisation: 1 opération(s)');
    const dotColour = () =>
      syncDot(page)
        .locator('.sync-dot')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect.poll(() => dotColour()).toBe('rgb(245, 158, 11)');
    await device.screenshot('owner_offline_pending_fr');
    await expect.poll(() => backendOperations(h, owner)).toEqual([]);

    await device.setOffline(false);
    await expect.poll(() => syncDot(page).getAttribute('aria-label'), { timeout: 20_000 }).toBe('Synchronisé');
    await expect.poll(() => dotColour()).toBe('rgb(16, 185, 129)');
    const sent = await backendOperations(h, owner);
    expect(sent).toHaveLength(1);
    expect(Number(sent[0]?.montant)).toBe(310);
    for (const [index, link] of [sent[0]?.photo1Url, sent[0]?.photo2Url].entries()) {
      const served = await fetch(new URL(link ?? '', h.url));
      expect(Buffer.from(await served.arrayBuffer()).equals(receipts.bytes[index] as Buffer)).toBe(true);
    }
    expect((await backendClient(h, owner, clients[0]?.id ?? 0)).solde).toBe(-350);

    // Tapping the dot now sends nothing more: still one entry.
    await syncDot(page).click();
    await device.snackBar().getByText('Synchronisation terminée').waitFor();
    await expect.poll(() => backendOperations(h, owner)).toHaveLength(1);
  });

  it('a tap on the dot while nothing can be sent never reports success', async () => {
    const { owner } = await newShop(h, [{ nom: 'Omar', solde: 0 }]);
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    // The network is up but the backend cannot be reached.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Règlement' }).click();
    await pickClient(page, 'Omar');
    await typeInto(topPage(page), /Montant \(DA\)/, '25');
    await topPage(page).getByRole('button', { name: 'Enregistrer' }).click();
    await device.snackBar().getByText("Enregistrée sur l'appareil, envoi en cours").waitFor();
    await expect
      .poll(() => syncDot(page).getAttribute('aria-label'))
      .toBe('En attente de synchronisation: 1 opération(s)');

    await syncDot(page).click();
    await device.snackBar().getByText('Erreur de synchronisation: 1 opération(s) en attente').waitFor();
    await expect.poll(() => backendOperations(h, owner)).toEqual([]);
  });
});
