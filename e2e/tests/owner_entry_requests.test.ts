/*
 * Signs two devices in as one shop owner and checks what an entry made on one does to the other:
 * first through the exact API requests each phone sends, then through the totals, balance and
 * ledger rows shown. The request test needs phones whose start-up reads are over, so it waits for
 * the full sync's console line and empties the recorded lists just before the entry. The second
 * test opens the client's page on B, then changes the ledger from A online, offline and by
 * deletion. Both tests share one harness, but each creates its own shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, type Harness, startHarness, type TestAccount } from '../support/harness';
import {
  clientCard,
  homeTab,
  newShop,
  ownerOnDashboard,
  pickClient,
  statCard,
  statValue,
  topPage,
  typeInto,
} from '../support/owner_shop';

/** The phone's backend requests from now on, as "METHOD /api/path?query". */
function countRequests(device: Device): { list: string[] } {
  // The returned object stays live: the listener keeps pushing into it, so a test can read it at
  // any moment, or restart the count by setting the list's length to 0.
  const seen = { list: [] as string[] };
  device.page.on('request', (r) => {
    const url = new URL(r.url());
    // The query string is kept so that a read of the list, "GET /api/clients?...", can be told
    // from a read of one client, "GET /api/clients/7".
    if (url.pathname.startsWith('/api/')) seen.list.push(`${r.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

/** A phone on the owner's dashboard once its first start has read the shop (its full sync has ended). */
async function startedPhone(h: Harness, owner: TestAccount): Promise<{ device: Device; requests: { list: string[] } }> {
  const device = await h.newDevice();
  // Both listeners are attached before the sign-in. Attached later, they could miss the closing
  // log line of the sync, and the poll on synced would time out.
  const requests = countRequests(device);
  let synced = false;
  // This wait hangs on the app's log text: if the tag or the French wording changes, synced stays
  // false and each test using this phone fails here.
  device.page.on('console', (m) => {
    if (m.text().includes('[FULL_SYNC]') && m.text().includes('synchronisation terminée')) synced = true;
  });
  await device.signInWithStoredSession(owner);
  await statCard(device.page, 'Clients').waitFor();
  await expect.poll(() => synced).toBe(true);
  await device.live();
  return { device, requests };
}

/**
 * Records a credit sale through the form, starting from the dashboard. It returns right after the
 * tap on save, so the caller waits for the outcome it expects: a snackbar when online, a new total
 * when offline.
 */
async function recordCredit(device: Device, nom: string, amount: string): Promise<void> {
  await device.page.getByRole('button', { name: 'Vendre à crédit' }).click();
  await pickClient(device.page, nom);
  await typeInto(topPage(device.page), /Montant \(DA\)/, amount);
  await topPage(device.page).getByRole('button', { name: 'Enregistrer' }).click();
}

describe('one entry between two phones of a shop', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    // h is still undefined if startHarness threw, and the ?. keeps this hook from adding a second
    // error to the first.
    await h?.close();
  });

  it('costs the recording phone its POST and one read of the client, the other phone one read, and nobody the client list', async () => {
    const { owner, clients } = await newShop(h, [
      { nom: 'Nadia', solde: -40 },
      { nom: 'Walid', solde: 0 },
      { nom: 'Yacine', solde: 10 },
    ]);
    const walid = clients[1]?.id;
    const { device: a, requests: onA } = await startedPhone(h, owner);
    const { device: b, requests: onB } = await startedPhone(h, owner);
    // Créances adds up what clients owe: Nadia's -40 counts as 40, while Yacine's +10 does not
    // reduce it.
    await expect.poll(() => statValue(a.page, 'Créances')).toBe('40.00 DA');
    await expect.poll(() => statValue(b.page, 'Créances')).toBe('40.00 DA');
    // Cleared once both phones show the starting total, so that what follows belongs to the entry
    // alone.
    onA.list.length = 0;
    onB.list.length = 0;

    await recordCredit(a, 'Walid', '25');
    await a.snackBar().getByText('Opération enregistrée avec succès').waitFor();
    // 40 already owed plus the sale of 25 makes 65.
    await expect.poll(() => statValue(b.page, 'Créances')).toBe('65.00 DA');
    await expect.poll(() => statValue(a.page, 'Créances')).toBe('65.00 DA');
    const clientRead = `GET /api/clients/${walid}`;
    // B reads the client once the burst of updates (here one) has paused.
    await expect.poll(() => onB.list).toEqual([clientRead]);
    // The comparison is ordered: A must send the entry first and read the client after it.
    await expect.poll(() => onA.list).toEqual(['POST /api/operations', clientRead]);
    // The entry's echo on A and the read on B brought nothing more.
    await b.page.getByRole('button', { name: 'Actualiser' }).click();
    // The tap on Actualiser must not add a request either, as the lists are compared in full again
    // below.
    await expect.poll(() => statValue(b.page, 'Créances')).toBe('65.00 DA');
    expect(onA.list.filter((r) => r.startsWith('GET /api/clients?'))).toEqual([]);
    expect(onB.list).toEqual([clientRead]);
    expect(onA.list).toEqual(['POST /api/operations', clientRead]);
  });

  it("B's totals and open client page follow A's entry, an entry A recorded offline and sent later, and a deletion", async () => {
    const { owner } = await newShop(h, [
      { nom: 'Farid', solde: -100 },
      { nom: 'Lina', solde: 0 },
    ]);
    const a = await ownerOnDashboard(h, owner);
    const b = await ownerOnDashboard(h, owner);
    await expect.poll(() => statValue(b.page, 'Créances')).toBe('100.00 DA');
    await homeTab(b.page, 'Clients').click();
    await clientCard(b.page, 'Lina').click();
    // Ionic keeps earlier pages in the DOM, so last() is there to take the card of the page opened
    // latest.
    const balanceOnB = b.page.locator('.detail-balance-card').last();
    await expect.poll(() => balanceOnB.innerText()).toContain('0.00 DA');
    await a.live();
    await b.live();

    await recordCredit(a, 'Lina', '30');
    await a.snackBar().getByText('Opération enregistrée avec succès').waitFor();
    await expect.poll(() => balanceOnB.innerText()).toContain('-30.00 DA');
    await expect.poll(() => b.page.locator('article.ledger-entry').count()).toBe(1);

    await a.setOffline(true);
    await recordCredit(a, 'Lina', '20');
    // Farid's 100, the 30 already sent and the 20 still on the phone: A's total counts an entry
    // before the backend has it.
    await expect.poll(() => statValue(a.page, 'Créances')).toBe('150.00 DA');
    // Counting starts while A is still offline, so the list holds what the return of the network
    // sets off.
    const onA = countRequests(a);
    await a.setOffline(false);
    await expect.poll(() => balanceOnB.innerText()).toContain('-50.00 DA');
    await expect.poll(() => b.page.locator('article.ledger-entry').count()).toBe(2);
    // Once sent, the entry refreshes its client on A once.
    await expect.poll(() => onA.list.filter((r) => r.startsWith('GET /api/clients/')).length).toBe(1);
    await expect.poll(() => statValue(a.page, 'Créances')).toBe('150.00 DA');

    await homeTab(a.page, 'Clients').click();
    await clientCard(a.page, 'Lina').click();
    const entriesOnA = a.page.locator('article.ledger-entry');
    await expect.poll(() => entriesOnA.count()).toBe(2);
    // The first row has to be the later sale, of 20: removing it brings the balance from -50 back
    // to -30, whereas removing the 30 would leave -20.
    await entriesOnA.first().getByRole('button', { name: 'Supprimer' }).click();
    await a.page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
    await a.snackBar().getByText('Opération supprimée avec succès').waitFor();
    await expect.poll(() => b.page.locator('article.ledger-entry').count()).toBe(1);
    await expect.poll(() => balanceOnB.innerText()).toContain('-30.00 DA');
    await b.page.getByRole('button', { name: 'Retour' }).last().click();
    await homeTab(b.page, 'Accueil').click();
    // 100 for Farid plus the remaining 30 for Lina; the deleted 20 is gone from B's dashboard too.
    await expect.poll(() => statValue(b.page, 'Créances')).toBe('130.00 DA');
  });
});
