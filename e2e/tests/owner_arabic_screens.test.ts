import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { clientCard, homeTab, newShop, ownerOnDashboard, topPage } from '../support/owner_shop';

describe('shop owner screens in Arabic', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('clients list, picker, credit form and new-client form read right to left with amounts kept left to right', async () => {
    const { owner } = await newShop(h, [
      { nom: 'أمين', telephone: '0612345678', solde: -150 },
      { nom: 'بشير', solde: 30 },
      { nom: 'جمال', solde: 0 },
      { nom: 'دليلة', solde: -2500.5 },
    ]);
    const device = await ownerOnDashboard(h, owner, { locale: 'ar' });
    const { page } = device;
    await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('rtl');

    await homeTab(page, 'العملاء').click();
    await page.getByPlaceholder('البحث عن عميل...').locator('visible=true').waitFor();
    const badge = clientCard(page, 'أمين').locator('bdi[dir="ltr"]', { hasText: 'دج' });
    await expect.poll(() => badge.innerText()).toBe('-150.00 دج');
    await device.screenshot('owner_clients_ar');

    await homeTab(page, 'الرئيسية').click();
    await page.getByRole('button', { name: 'بيع بالدين' }).click();
    await topPage(page).getByPlaceholder('البحث عن عميل...').fill('دليلة');
    await clientCard(topPage(page), 'دليلة').click();
    const form = topPage(page);
    await form.locator('ion-title', { hasText: 'بيع بالدين' }).waitFor();
    await form.getByLabel(/المبلغ \(دج\)/).waitFor();
    await device.screenshot('owner_credit_form_ar');

    await form.locator('ion-back-button').click();
    await homeTab(page, 'العملاء').click();
    await page.getByRole('button', { name: 'عميل جديد' }).locator('visible=true').click();
    await topPage(page).locator('ion-title', { hasText: 'عميل جديد' }).waitFor();
    await device.screenshot('owner_add_client_ar');
  });
});
