/*
 * Presses the browser's Back while a dialog or the photo viewer lies over a client's page and
 * checks that the layer closes and the page remains. Each test then presses Back once more to show
 * that the closed layer left no history entry behind, since a leftover would use up that press and
 * keep the page open. The client and its single operation with a photo are shared, so the delete
 * dialog must not be confirmed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import { addClient, addOperation, eventually, openClientPage, startLedgerShop } from '../support/ledger_fixtures';
import { uploadPhoto } from '../support/ledger_photos';

describe('Back closes the top layer only', () => {
  let h: Harness;
  let owner: TestAccount;
  let clientId: number;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    clientId = await addClient(h, owner, { nom: 'Nadia', telephone: '0661122335' });
    // The photo is uploaded first because the operation stores its URL. Without it the entry has
    // no thumbnail to open the viewer from.
    await addOperation(h, owner, clientId, 'credit', 90, {
      description: 'Huile',
      photo1Url: await uploadPhoto(h, owner),
    });
  });

  afterAll(() => h?.close());

  it('a confirmation dialog answers "no" and the client page stays; a second Back then leaves the page', async () => {
    const dev = await h.newDevice();
    const { page } = dev;
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Nadia');
    const title = page.locator('ion-title', { hasText: 'Nadia' }).last();
    const dialog = page.locator('ion-alert');

    await page.getByRole('button', { name: 'Supprimer le client' }).click();
    // Back is pressed once the dialog's text is showing; pressed sooner, it could act on the page
    // below.
    await dialog.getByText('Cette action est irréversible', { exact: false }).waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // The dialog is gone and the title still shows, so the one Back did not go through to the
    // page.
    await expect.poll(() => title.isVisible()).toBe(true);
    // The server is asked too: the client still exists, so closing by Back did not count as a
    // confirmation.
    expect((await h.api(owner).get(`/clients/${clientId}`)).status).toBe(200);

    // The dialog's own buttons still work after that, and "Annuler" keeps the page too.
    await page.getByRole('button', { name: 'Supprimer le client' }).click();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => title.isVisible()).toBe(true);

    // The dialog has by now been closed once by Back and once by its button. A single press must
    // leave the page, which fails if either way left an entry in the history.
    await page.goBack();
    await page.getByRole('tablist').waitFor();
    await expect.poll(() => title.isVisible()).toBe(false);
  });

  it('the photo viewer closes alone, above the page it was opened from', async () => {
    const dev = await h.newDevice();
    const { page } = dev;
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Nadia');
    const title = page.locator('ion-title', { hasText: 'Nadia' }).last();
    const thumbnail = page.locator('article.ledger-entry').first().getByRole('button', { name: 'Photo du reçu' });
    // Exactly one thumbnail is expected, and waiting for it makes sure the entry has been drawn
    // with its photo before the tap.
    await eventually(() => thumbnail.count()).toBe(1);
    const viewer = page.getByRole('dialog', { name: 'Photo du reçu' });

    await thumbnail.click();
    await viewer.waitFor();
    await page.goBack();
    // Hidden is enough here: the viewer may stay in the DOM, while the confirmation dialog above
    // is expected to leave it.
    await viewer.waitFor({ state: 'hidden' });
    await expect.poll(() => title.isVisible()).toBe(true);

    // Closed by its own button, the viewer leaves no step behind: one Back leaves the page.
    await thumbnail.click();
    await viewer.waitFor();
    await viewer.getByRole('button', { name: 'Fermer' }).click();
    await viewer.waitFor({ state: 'hidden' });
    // Closing by the button does not go through Back, so the viewer's history entry has to be
    // removed by the app itself. If it stayed, this press would appear to do nothing.
    await page.goBack();
    await page.getByRole('tablist').waitFor();
    await expect.poll(() => title.isVisible()).toBe(false);
  });
});
