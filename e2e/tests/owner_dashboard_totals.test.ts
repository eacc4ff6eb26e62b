import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { clientCard, homeTab, newShop, ownerOnDashboard, statCard, statValue } from '../support/owner_shop';

describe('shop owner dashboard totals', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('balances -150, -50, 0 and 30: four clients, 200.00 DA owed, 30.00 DA of client credit', async () => {
    const { owner } = await newShop(
      h,
      [
        { nom: 'Amine', solde: -150 },
        { nom: 'Bachir', solde: -50 },
        { nom: 'Chafik', solde: 0 },
        { nom: 'Djamel', solde: 30 },
      ],
      'Karim Épicerie',
    );
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await expect.poll(() => statValue(page, 'Clients')).toBe('4');
    await expect.poll(() => statValue(page, 'Créances')).toBe('200.00 DA');
    await expect.poll(() => statValue(page, 'Crédits clients')).toBe('30.00 DA');
    await page.getByText('Karim Épicerie', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Vendre à crédit' }).waitFor();
    await page.getByRole('button', { name: 'Règlement' }).waitFor();
    await device.screenshot('owner_dashboard_fr');

    // The refresh after the first load recomputes from what the device holds: no request.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/clients')) requests.push(r.url());
    });
    // The start's background sync reads the clients too: it is past them once it reads the entries.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === '/api/operations'),
        ),
      )
      .toBe(true);
    requests.length = 0;
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await page.waitForTimeout(500);
    expect(requests).toEqual([]);
    await expect.poll(() => statValue(page, 'Créances')).toBe('200.00 DA');

    // The cards lead to their tabs.
    await statCard(page, 'Clients').click();
    await expect.poll(() => homeTab(page, 'Clients').getAttribute('aria-selected')).toBe('true');
    await clientCard(page, 'Amine').waitFor();
  });

  it('the header opens notifications and settings above the home, and signs out for good', async () => {
    const { owner } = await newShop(h, [{ nom: 'Hichem', solde: -5 }]);
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    const tabBar = page.getByRole('tablist');
    for (const name of ['Notifications', 'Paramètres']) {
      await page.getByRole('button', { name, exact: true }).first().click();
      await tabBar.waitFor({ state: 'hidden' });
      await page.goBack();
      await tabBar.waitFor();
    }
    await page.getByRole('button', { name: 'Déconnexion', exact: true }).first().click();
    // The login screen has its own tab list (the account type): the home's tabs are what goes.
    await page.getByRole('tab', { name: 'Accueil' }).waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.tamvelo_jwt_token'))).toBeNull();
    await page.goBack().catch(() => null);
    await expect.poll(() => page.getByRole('tab', { name: 'Accueil' }).count()).toBe(0);
  });

  it('with no positive balance the client-credit card is absent', async () => {
    const { owner } = await newShop(h, [
      { nom: 'Farid', solde: -20 },
      { nom: 'Ghani', solde: 0 },
    ]);
    const { page } = await ownerOnDashboard(h, owner);
    await expect.poll(() => statValue(page, 'Créances')).toBe('20.00 DA');
    await expect.poll(() => statValue(page, 'Clients')).toBe('2');
    await expect.poll(() => statCard(page, 'Crédits clients').count()).toBe(0);
  });

  it('an empty shop shows zeros, never an endless spinner', async () => {
    const { owner } = await newShop(h, []);
    const { page } = await ownerOnDashboard(h, owner);
    await expect.poll(() => statValue(page, 'Créances')).toBe('0.00 DA');
    await expect.poll(() => statValue(page, 'Clients')).toBe('0');
    await expect.poll(() => page.locator('.dashboard-loading').count()).toBe(0);
  });

  it('in Arabic: right to left, the amounts read left to right with the currency word', async () => {
    const { owner } = await newShop(h, [
      { nom: 'أمين', solde: -150 },
      { nom: 'بشير', solde: 30 },
    ]);
    const device = await ownerOnDashboard(h, owner, { locale: 'ar' });
    const { page } = device;
    await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('rtl');
    await expect.poll(() => statValue(page, 'Créances', 'الديون')).toBe('150.00 دج');
    const amount = statCard(page, 'Créances', 'الديون').locator('bdi');
    await expect.poll(() => amount.getAttribute('dir')).toBe('ltr');
    await expect.poll(() => statValue(page, 'Crédits clients', 'أرصدة العملاء')).toBe('30.00 دج');
    await page.getByRole('button', { name: 'بيع بالدين' }).waitFor();
    await device.screenshot('owner_dashboard_ar');
  });
});
