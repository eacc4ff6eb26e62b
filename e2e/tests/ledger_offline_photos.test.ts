/*
 * Records a credit sale with two photos on a phone without network, reloads the page while still
 * offline, then lets the entry go out and compares the stored files with the originals byte by
 * byte. The order matters: the service worker must control the page before the network is cut, or
 * the reload could not be served. A second phone then opens the client to show that the photos
 * come from the backend and not from the first phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device, Harness, TestAccount } from '../support/harness';
import { addClient, backendBalance, eventually, openClientPage, startLedgerShop } from '../support/ledger_fixtures';
import { writeReceiptFiles } from '../support/owner_images';
import { backendOperations, pickPhoto, topPage, typeInto } from '../support/owner_shop';

/**
 * Resolves once a service worker controls the page. An active worker is not enough, because a page
 * loaded before it took over stays uncontrolled until the worker claims it.
 */
async function serviceWorkerInCharge(device: Device): Promise<void> {
  await device.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The check and the listener run in the same turn of the page's event loop, so a change of
    // controller cannot slip in between them.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

describe('receipt photos of a credit sale recorded without network', () => {
  let h: Harness;
  let owner: TestAccount;
  let samia: number;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    samia = await addClient(h, owner, { nom: 'Samia', telephone: '0661223344' });
  });

  afterAll(() => h?.close());

  it('wait on the phone through a reload, reach the backend with the entry once the network returns, and show on the other phone', async () => {
    const receipts = writeReceiptFiles();
    const a = await h.newDevice();
    await a.signInWithStoredSession(owner);
    await openClientPage(a, 'Samia');
    await serviceWorkerInCharge(a);
    const page = a.page;

    await a.setOffline(true);
    await page.getByRole('button', { name: 'Vendre à crédit' }).last().click();
    const form = topPage(page);
    await form.locator('ion-title', { hasText: 'Vendre à crédit' }).waitFor();
    await typeInto(form, /Montant \(DA\)/, '120');
    await typeInto(form, 'Description', 'Lait et café');
    await pickPhoto(page, 'Photo 1', receipts.paths[0]);
    await pickPhoto(page, 'Photo 2', receipts.paths[1]);
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await a.snackBar().getByText("Enregistrée sur l'appareil avec ses photos, envoi dès le retour du réseau").waitFor();

    // The history shows the photos from the phone itself while the entry waits.
    const waiting = () => page.locator('article.ledger-entry', { hasText: 'Lait et café' });
    await expect.poll(() => waiting().innerText()).toContain('En attente de synchronisation');
    await eventually(() => waiting().locator('button.operation-photo-ready img').count()).toBe(2);

    // A reload with the network still off keeps the entry and both photos. The reloaded page is told
    // it is offline too (as a phone's system says so), so that the network's return is announced.
    const cdp = await a.context.newCDPSession(page);
    // A throughput of -1 turns throttling off and the latency is zero, so the offline flag is all
    // that changes between the two calls.
    const conditions = (offline: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    await page.reload();
    await conditions(true);
    await openClientPage(a, 'Samia');
    // The reload wiped the page's memory, so the entry and both images must now come from storage
    // on the phone.
    await eventually(() => waiting().locator('button.operation-photo-ready img').count()).toBe(2);
    await expect.poll(() => waiting().innerText()).toContain('En attente de synchronisation');
    await expect.poll(() => backendOperations(h, owner)).toEqual([]);

    await page.getByRole('button', { name: 'Retour' }).last().click();
    // Leave the client page fully before reconnecting, so that the later visit opens it afresh.
    await page.locator('ion-title', { hasText: 'Samia' }).waitFor({ state: 'detached' });
    // Offline was set in two ways, on the device and through the protocol session, and both have
    // to be lifted.
    await a.setOffline(false);
    await conditions(false);
    await eventually(() => backendBalance(h, owner, samia), { timeout: 30_000 }).toBe(-120);
    // The rest must be empty: an entry sent twice would show up there.
    const [sent, ...others] = await backendOperations(h, owner);
    expect(others).toEqual([]);
    const links = [sent?.photo1Url, sent?.photo2Url];
    // The links stand in the order the photos were picked, so the index pairs each one with the
    // bytes of its own file.
    for (const [index, link] of links.entries()) {
      expect(link).toMatch(/\/uploads\/operations\/[a-f0-9]{32}\.png$/);
      // A relative link is resolved against the backend's address. The empty fallback is there for
      // the type, as a missing link has already failed the match above.
      const served = await fetch(new URL(link ?? '', h.url));
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(receipts.bytes[index] as Buffer)).toBe(true);
    }
    // Sent: the entry shows its photos from the backend's links.
    await openClientPage(a, 'Samia');
    await eventually(() => waiting().innerText(), { timeout: 30_000 }).not.toContain('En attente de synchronisation');
    await eventually(() => waiting().locator('button.operation-photo-ready img').count()).toBe(2);

    const b = await h.newDevice();
    await b.signInWithStoredSession(owner);
    await openClientPage(b, 'Samia');
    const onB = b.page.locator('article.ledger-entry', { hasText: 'Lait et café' });
    await eventually(() => onB.getByRole('button', { name: 'Photo du reçu' }).count()).toBe(2);
    await eventually(() => onB.locator('button.operation-photo-ready img').count()).toBe(2);
    // An img element can exist without a usable picture; its natural width stays 0 until the data
    // has been decoded.
    const decoded = await onB
      .locator('button.operation-photo-ready img')
      .first()
      .evaluate((img) => (img as HTMLImageElement).naturalWidth);
    expect(decoded).toBeGreaterThan(0);
  });
});
