import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import {
  backendOperations,
  clientCard,
  homeTab,
  newShop,
  ownerOnDashboard,
  statValue,
  syncDot,
} from '../support/owner_shop';
import { reopenApp, restartOffline } from '../support/shop_sync_devices';
import { apiQuiet, operationGroups } from '../support/shop_sync_data';

describe('deletions made while a phone was closed', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('a deleted client and a deleted payment are gone from phone B once it opens again, and stay gone offline after a full sync', async () => {
    const { owner, clients } = await newShop(h, [{ nom: 'Amina' }, { nom: 'Yacine' }, { nom: 'Zohra' }]);
    const [amina, yacine, zohra] = clients.map((c) => `/api/clients/${c.id}`);
    const api = h.api(owner);
    for (const [client, type, montant] of [
      [amina, 'credit', '120.00'],
      [yacine, 'credit', '80.00'],
      [zohra, 'credit', '200.00'],
      [zohra, 'debit', '50.00'],
    ] as const) {
      expect((await api.post('/operations', { client, type, montant })).status).toBe(201);
    }

    // B has seen the three clients and Zohra's payment in her balance.
    let b = await ownerOnDashboard(h, owner);
    await expect.poll(() => statValue(b.page, 'Créances')).toBe('350.00 DA');
    await expect.poll(() => statValue(b.page, 'Clients')).toBe('3');
    await homeTab(b.page, 'Clients').click();
    await clientCard(b.page, 'Yacine').getByText('-80.00 DA').waitFor();
    await clientCard(b.page, 'Zohra').getByText('-150.00 DA').waitFor();
    await homeTab(b.page, 'Opérations').click();
    await expect
      .poll(async () => (await operationGroups(b.page)).sort(), { timeout: 20_000 })
      .toEqual(['Amina: 1 opération', 'Yacine: 1 opération', 'Zohra: 2 opérations']);
    await apiQuiet(b.page);

    // B is closed; meanwhile the shop deletes Yacine and Zohra's payment.
    await b.page.close();
    expect((await api.delete(`/clients/${clients[1]!.id}`)).status).toBe(204);
    const payment = (await backendOperations(h, owner)).find((o) => o.type === 'debit')!;
    expect((await api.delete(`/operations/${payment.id}`)).status).toBe(204);

    b = await reopenApp(h, b);
    await expect.poll(() => statValue(b.page, 'Créances'), { timeout: 20_000 }).toBe('320.00 DA');
    await expect.poll(() => statValue(b.page, 'Clients')).toBe('2');
    await homeTab(b.page, 'Clients').click();
    await clientCard(b.page, 'Zohra').getByText('-200.00 DA').waitFor();
    await clientCard(b.page, 'Amina').getByText('-120.00 DA').waitFor();
    await expect.poll(() => clientCard(b.page, 'Yacine').count()).toBe(0);
    await homeTab(b.page, 'Opérations').click();
    await expect
      .poll(async () => (await operationGroups(b.page)).sort(), { timeout: 20_000 })
      .toEqual(['Amina: 1 opération', 'Zohra: 1 opération']);

    // A full sync (the owner taps the sync dot) brings what B keeps on the phone to the backend's:
    // started afterwards with the network off, B shows the same.
    await apiQuiet(b.page);
    await syncDot(b.page).click();
    await b.snackBar().getByText('Synchronisation terminée').waitFor();
    await restartOffline(b);
    await expect.poll(() => statValue(b.page, 'Créances')).toBe('320.00 DA');
    await expect.poll(() => statValue(b.page, 'Clients')).toBe('2');
    await homeTab(b.page, 'Clients').click();
    await clientCard(b.page, 'Zohra').getByText('-200.00 DA').waitFor();
    await expect.poll(() => clientCard(b.page, 'Yacine').count()).toBe(0);
    await homeTab(b.page, 'Opérations').click();
    await expect
      .poll(async () => (await operationGroups(b.page)).sort(), { timeout: 20_000 })
      .toEqual(['Amina: 1 opération', 'Zohra: 1 opération']);
    await b.screenshot('shop_sync_missed_deletion_offline_fr');
  });
});
