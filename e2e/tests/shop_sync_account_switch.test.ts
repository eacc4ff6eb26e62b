import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginScreen } from '../support/account_journeys';
import { type Harness, startHarness } from '../support/harness';
import {
  backendClient,
  backendOperations,
  clientCard,
  homeTab,
  newShop,
  statCard,
  statValue,
  syncDot,
} from '../support/owner_shop';
import { recordCreditOffline, reopenApp } from '../support/shop_sync_devices';
import { apiQuiet, operationGroups } from '../support/shop_sync_data';

const PENDING_ONE = 'En attente de synchronisation: 1 opération(s)';

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Déconnexion', exact: true }).first().click();
  // The login screen has a tab list of its own: the home's tabs are what goes.
  await page.getByRole('tab', { name: 'Accueil' }).waitFor({ state: 'detached' });
  await loginScreen(page).waitFor();
}

describe('an entry not yet sent when the owner signs out or the app is closed', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
    await h.createAccount({ type: 'admin' });
  });

  afterAll(async () => {
    await h?.close();
  });

  it("offline, the second owner never sees the first one's clients or entries; the first finds his entry again and it is sent once", async () => {
    const first = await newShop(h, [{ nom: 'Kamel', solde: -40 }], 'Épicerie Kamel');
    const second = await newShop(h, [{ nom: 'Nabil', solde: -15 }], 'Superette Nabil');
    const device = await h.newDevice();
    const { page } = device;

    // The second owner has used this phone before: his shop is kept on it too.
    await device.signInWithStoredSession(second.owner);
    await expect.poll(() => statValue(page, 'Créances'), { timeout: 20_000 }).toBe('15.00 DA');
    await apiQuiet(page);
    await signOut(page);

    // The first owner records a credit sale with the network off, then signs out.
    await device.signInWithStoredSession(first.owner);
    await expect.poll(() => statValue(page, 'Créances'), { timeout: 20_000 }).toBe('40.00 DA');
    await apiQuiet(page);
    await recordCreditOffline(device, 'Kamel', '310');
    await expect.poll(() => statValue(page, 'Créances'), { timeout: 20_000 }).toBe('350.00 DA');
    await expect.poll(() => syncDot(page).getAttribute('aria-label')).toBe(PENDING_ONE);
    await signOut(page);

    // The second owner's session, the app started with the network still off.
    await device.signInWithStoredSession(second.owner);
    await statCard(page, 'Clients').waitFor();
    await page.getByText('Superette Nabil', { exact: true }).waitFor();
    await expect.poll(() => statValue(page, 'Créances')).toBe('15.00 DA');
    await expect.poll(() => statValue(page, 'Clients')).toBe('1');
    await expect.poll(() => page.getByText('Épicerie Kamel').count()).toBe(0);
    await homeTab(page, 'Clients').click();
    await clientCard(page, 'Nabil').getByText('-15.00 DA').waitFor();
    await expect.poll(() => clientCard(page, 'Kamel').count()).toBe(0);
    await homeTab(page, 'Opérations').click();
    await page.locator('.ops-empty:visible').waitFor();
    await expect.poll(() => operationGroups(page)).toEqual([]);
    await expect.poll(() => page.getByText('Kamel').count()).toBe(0);
    await device.screenshot('shop_sync_second_owner_offline_fr');
    await signOut(page);
    await expect.poll(() => backendOperations(h, first.owner)).toEqual([]);

    // The first owner again, with the network back: his entry is still there and goes, once.
    await device.setOffline(false);
    await device.signInWithStoredSession(first.owner);
    await page.getByText('Épicerie Kamel', { exact: true }).waitFor();
    await expect.poll(() => statValue(page, 'Créances'), { timeout: 20_000 }).toBe('350.00 DA');
    // The dot is green before its first count: it only tells once the entry has gone.
    const sent = () => backendOperations(h, first.owner).then((list) => list.map((o) => [o.type, Number(o.montant)]));
    await expect.poll(sent, { timeout: 20_000 }).toEqual([['credit', 310]]);
    await expect.poll(() => syncDot(page).getAttribute('aria-label'), { timeout: 20_000 }).toBe('Synchronisé');
    expect((await backendClient(h, first.owner, first.clients[0]!.id)).solde).toBe(-350);
    await homeTab(page, 'Opérations').click();
    await expect.poll(() => operationGroups(page), { timeout: 20_000 }).toEqual(['Kamel: 1 opération']);

    // A tap on the dot finds nothing more to send.
    await syncDot(page).click();
    await device.snackBar().getByText('Synchronisation terminée').waitFor();
    await expect.poll(() => backendOperations(h, first.owner)).toHaveLength(1);
    await expect.poll(() => backendOperations(h, second.owner)).toEqual([]);
  });

  it('an entry left waiting when the app was closed is sent at the next start, and the dashboard counts it without real time', async () => {
    const { owner, clients } = await newShop(h, [{ nom: 'Lamia', solde: -60 }]);
    let device = await h.newDevice();
    await device.signInWithStoredSession(owner);
    await expect.poll(() => statValue(device.page, 'Créances'), { timeout: 20_000 }).toBe('60.00 DA');
    await apiQuiet(device.page);
    await recordCreditOffline(device, 'Lamia', '25');
    await expect.poll(() => statValue(device.page, 'Créances'), { timeout: 20_000 }).toBe('85.00 DA');

    // Closed offline, opened again online while the real-time hub cannot be reached.
    await device.page.close();
    await device.setOffline(false);
    await device.context.route('**/.well-known/mercure**', (route) => route.abort('connectionrefused'));
    device = await reopenApp(h, device);
    await expect
      .poll(async () => (await backendOperations(h, owner)).map((o) => Number(o.montant)), { timeout: 20_000 })
      .toEqual([25]);
    expect((await backendClient(h, owner, clients[0]!.id)).solde).toBe(-85);
    // Once it has gone, the dot and the totals say so, with no real-time echo to trigger them.
    await expect.poll(() => syncDot(device.page).getAttribute('aria-label'), { timeout: 20_000 }).toBe('Synchronisé');
    await expect.poll(() => statValue(device.page, 'Créances'), { timeout: 20_000 }).toBe('85.00 DA');
  });
});
