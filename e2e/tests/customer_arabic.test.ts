import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { fileClient } from '../support/signin_ledgers';
import { see, shown, withAdministrator } from '../support/signin_screens';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await withAdministrator(h);
});
afterAll(() => h?.close());

it('in Arabic the sign-in and the customer screens read right to left, amounts kept whole', async () => {
  const shop = await h.createAccount({ type: 'hanout', nom: 'حانوت الأمل' });
  const customer = await h.createAccount({ type: 'client', nom: 'كريم بلقاسم' });
  await fileClient(h, shop, { nom: 'كريم', userId: customer.user.id, telephone: customer.user.telephone }, [
    { type: 'credit', montant: '1200', date: '2024-06-01T10:00:00.000', description: 'سميد و زيت' },
    { type: 'debit', montant: '200', date: '2024-06-05T10:00:00.000' },
  ]);

  const device = await h.newDevice({ locale: 'ar' });
  const page = device.page;
  await device.open();
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  const submit = shown(page.getByRole('button', { name: 'تسجيل الدخول' }));
  await submit.waitFor();
  await page.locator('ion-segment-button').filter({ hasText: 'فرد' }).click();
  await shown(page.getByLabel('الهاتف *')).fill(customer.user.telephone);
  await shown(page.getByLabel('كلمة المرور', { exact: true })).fill(customer.password);
  // The password field's label floats up once it holds text: shot after it has moved.
  await device.settled();
  await device.screenshot('signin_login_ar');
  await submit.click();

  await see(page, 'كريم بلقاسم').waitFor();
  const balance = shown(page.getByRole('region', { name: 'الرصيد الإجمالي' }));
  // The sign and the number stay together, left to right, inside the right-to-left page.
  await expect.poll(() => balance.innerText()).toContain('-1000.00 دج');
  await expect.poll(() => balance.innerText()).toContain('عليك');
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await device.screenshot('customer_solde_ar');
  await shown(page.getByRole('button', { name: 'الديون' })).click();
  await shown(page.getByRole('button', { name: /حانوت الأمل/ })).waitFor();
  await device.screenshot('customer_dettes_ar');
  await shown(page.getByRole('button', { name: /حانوت الأمل/ })).click();
  await see(page, 'الرصيد مع حانوت الأمل').waitFor();
  await device.screenshot('customer_shop_page_ar');
  await page.locator('ion-back-button').click();
  await shown(page.getByRole('button', { name: 'السجل' })).click();
  await see(page, '2 عملية').waitFor();
  await device.screenshot('customer_historique_ar');
});
