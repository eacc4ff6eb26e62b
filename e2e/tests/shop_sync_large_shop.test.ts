import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { clientCard, homeTab, ownerOnDashboard, statValue } from '../support/owner_shop';
import {
  allBackendOperations,
  backendClients,
  badgeText,
  clientName,
  createClients,
  createOperations,
  dashboardFigures,
  operationSeeds,
  pageBarText,
  visibleCards,
} from '../support/shop_sync_data';

const CLIENTS = 250;
const OPERATIONS = 450;

describe('a shop larger than one page of the backend, on a fresh phone', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('250 clients and 450 entries: the dashboard counts them all, the list goes to the last client, the operations tab holds every entry', async () => {
    const owner = await h.createAccount({ type: 'hanout', nom: 'Grande Épicerie' });
    const names = Array.from({ length: CLIENTS }, (_, i) => clientName(i));
    const created = await createClients(h, owner, names);
    await createOperations(h, owner, operationSeeds(created, OPERATIONS));

    // What the backend holds, read whole; its balances agree with the entries it lists.
    const onBackend = await backendClients(h, owner);
    expect(onBackend).toHaveLength(CLIENTS);
    const entries = await allBackendOperations(h, owner);
    expect(entries).toHaveLength(OPERATIONS);
    const fromEntries = new Map<number, number>();
    for (const e of entries) {
      const id = typeof e.client === 'string' ? Number(e.client.split('/').pop()) : e.client.id;
      const centimes = Math.round(Number(e.montant) * 100);
      fromEntries.set(id, (fromEntries.get(id) ?? 0) + (e.type === 'credit' ? -centimes : centimes));
    }
    for (const c of onBackend) expect(Math.round(c.solde * 100)).toBe(fromEntries.get(c.id) ?? 0);
    const expected = dashboardFigures(onBackend);
    // The data set has both sides, so both cards are on screen.
    expect(expected.debts).not.toBe('0.00 DA');
    expect(expected.credits).not.toBe('0.00 DA');

    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await expect.poll(() => statValue(page, 'Clients'), { timeout: 20_000 }).toBe(expected.clients);
    await expect.poll(() => statValue(page, 'Créances')).toBe(expected.debts);
    await expect.poll(() => statValue(page, 'Crédits clients')).toBe(expected.credits);
    await device.screenshot('shop_sync_large_dashboard_fr');

    // Three clients a page: 84 pages, walked to the end; every client appears once with his balance.
    await homeTab(page, 'Clients').click();
    const pages = Math.ceil(CLIENTS / 3);
    await expect.poll(() => pageBarText(page)).toBe(`1 / ${pages}`);
    const seen = new Map<string, string>();
    for (let p = 1; ; p++) {
      await page.locator('.page-bar-text:visible').getByText(`${p} / ${pages}`, { exact: true }).waitFor();
      for (const card of await visibleCards(page)) {
        expect(seen.has(card.nom), `${card.nom} listed twice`).toBe(false);
        seen.set(card.nom, card.badge);
      }
      if (p === pages) break;
      await page.getByRole('button', { name: 'Page suivante' }).click();
    }
    await expect.poll(() => page.getByRole('button', { name: 'Page suivante' }).isDisabled()).toBe(true);
    await device.screenshot('shop_sync_large_last_page_fr');
    expect(new Map([...seen].sort())).toEqual(
      new Map(onBackend.map((c) => [c.nom, badgeText(c.solde)] as const).sort()),
    );

    // The last client created is found by his name too.
    const last = onBackend.find((c) => c.nom === clientName(CLIENTS - 1))!;
    await page.getByPlaceholder('Rechercher un client...').locator('visible=true').fill(last.nom);
    await clientCard(page, last.nom).getByText(badgeText(last.solde), { exact: true }).waitFor();
    await expect.poll(() => visibleCards(page)).toHaveLength(1);

    // The operations tab holds every entry: one group per client, their counts adding up to 450.
    await homeTab(page, 'Opérations').click();
    const groups = page.locator('button.ops-group');
    await expect.poll(() => groups.count(), { timeout: 20_000 }).toBe(CLIENTS);
    const counts = await groups.locator('.ops-group-count').allTextContents();
    expect(counts.reduce((sum, text) => sum + Number.parseInt(text, 10), 0)).toBe(OPERATIONS);
  });
});
