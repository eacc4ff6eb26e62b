import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goBack, screenTitle, settingsRow, topScreen } from '../support/account_journeys';
import { type Device, type Harness, startHarness, type TestAccount } from '../support/harness';
import { clientCard, homeTab, newShop, ownerOnDashboard, statCard } from '../support/owner_shop';
import { fileClient } from '../support/signin_ledgers';
import { shown } from '../support/signin_screens';
import { latinWordsShown } from '../support/visible_words';

// What people typed in these journeys: names, e-mail addresses, descriptions.
const TYPED = ['Karim Démo', 'Épicerie Centrale', 'example', 'test', 'tamvelo'];

/** The screen as it is now shows no Latin word outside typed data; a screenshot keeps it for the eye. */
async function arabicOnly(device: Device, shot: string, typed: readonly string[] = []): Promise<void> {
  await device.settled();
  await expect.poll(() => latinWordsShown(device.page, [...TYPED, ...typed])).toEqual([]);
  await device.screenshot(`arabic_${shot}`);
}

const direction = (page: Page) => page.evaluate(() => document.documentElement.dir);

describe('every screen in Arabic', () => {
  let h: Harness;
  let admin: TestAccount;

  beforeAll(async () => {
    h = await startHarness();
    // The installation's administrator: the gate then opens the login screen to everyone else.
    admin = await h.createAccount({ type: 'admin', nom: 'مدير' });
  });

  afterAll(async () => {
    await h?.close();
  });

  it("the shop owner's screens, forms, notices and account pages", async () => {
    const customer = await h.createAccount({ type: 'client', nom: 'سمير' });
    const { owner } = await newShop(
      h,
      [
        { nom: 'أمين', telephone: '0612345678', solde: -150 },
        { nom: 'Karim Démo', solde: 30 },
      ],
      'Épicerie Centrale',
    );
    const device = await ownerOnDashboard(h, owner, { locale: 'ar' });
    const { page } = device;
    await expect.poll(() => direction(page)).toBe('rtl');
    await statCard(page, 'Crédits clients', 'أرصدة العملاء').waitFor();
    await arabicOnly(device, 'owner_dashboard');

    await homeTab(page, 'العملاء').click();
    await clientCard(page, 'أمين').waitFor();
    await arabicOnly(device, 'owner_clients');
    await clientCard(page, 'أمين').click();
    await screenTitle(page, 'أمين').waitFor();
    await arabicOnly(device, 'owner_client_detail');
    await goBack(page);

    await homeTab(page, 'العمليات').click();
    await topScreen(page).getByPlaceholder('البحث حسب العميل أو الوصف...').waitFor();
    await arabicOnly(device, 'owner_operations');
    await homeTab(page, 'التقارير').click();
    await arabicOnly(device, 'owner_reports');

    await homeTab(page, 'الرئيسية').click();
    await page.getByRole('button', { name: 'بيع بالدين' }).click();
    await screenTitle(page, 'اختيار عميل').waitFor();
    await arabicOnly(device, 'owner_picker');
    await clientCard(topScreen(page), 'أمين').click();
    await screenTitle(page, 'بيع بالدين').waitFor();
    await topScreen(page).getByText('تاريخ الاستحقاق (اختياري)').waitFor();
    await arabicOnly(device, 'owner_credit_form');
    await topScreen(page).getByRole('button', { name: 'حفظ' }).click();
    await topScreen(page).getByText('المبلغ مطلوب').or(topScreen(page).locator('.error-text:visible')).first().waitFor();
    await arabicOnly(device, 'owner_credit_form_errors');
    await goBack(page);

    await page.getByRole('button', { name: 'الدفع' }).first().click();
    await screenTitle(page, 'اختيار عميل').waitFor();
    await clientCard(topScreen(page), 'Karim Démo').click();
    await screenTitle(page, 'الدفع').waitFor();
    await arabicOnly(device, 'owner_payment_form');
    await goBack(page);

    await homeTab(page, 'العملاء').click();
    await page.getByRole('button', { name: 'عميل جديد' }).locator('visible=true').click();
    await screenTitle(page, 'عميل جديد').waitFor();
    await arabicOnly(device, 'owner_add_client');
    const phone = topScreen(page).getByRole('textbox', { name: /الهاتف/ });
    await phone.fill('0699999999');
    await topScreen(page).getByText('هذا الرقم غير مسجل في Tamvelo. سيتم إنشاء العميل داخلياً فقط.').waitFor();
    await arabicOnly(device, 'owner_add_client_internal');
    await phone.fill(customer.user.telephone);
    await topScreen(page).getByText('تم العثور على عميل Tamvelo').waitFor();
    await arabicOnly(device, 'owner_add_client_found', [customer.user.nom]);
    await goBack(page);

    await homeTab(page, 'الرئيسية').click();
    await statCard(page, 'Crédits clients', 'أرصدة العملاء').click();
    await screenTitle(page, 'العملاء الدائنون').waitFor();
    await clientCard(topScreen(page), 'Karim Démo').waitFor();
    await arabicOnly(device, 'owner_creditors');
    await goBack(page);

    await topScreen(page).getByRole('button', { name: 'الإشعارات' }).first().click();
    await screenTitle(page, 'الإشعارات').waitFor();
    await arabicOnly(device, 'notifications');
    await goBack(page);

    await topScreen(page).getByRole('button', { name: 'الإعدادات' }).first().click();
    await screenTitle(page, 'الإعدادات').waitFor();
    await arabicOnly(device, 'settings');
    await settingsRow(page, 'الملف الشخصي').click();
    await screenTitle(page, 'الملف الشخصي').waitFor();
    await expect.poll(() => topScreen(page).getByRole('textbox', { name: 'الاسم *' }).inputValue()).toBe('Épicerie Centrale');
    await arabicOnly(device, 'profile', [owner.user.email]);
    await goBack(page);
    await settingsRow(page, 'تغيير كلمة المرور').click();
    await screenTitle(page, 'تغيير كلمة المرور').waitFor();
    await topScreen(page).getByRole('button', { name: 'حفظ' }).click();
    await topScreen(page).getByText('كلمة المرور الحالية مطلوبة').waitFor();
    await arabicOnly(device, 'password_errors');
    await goBack(page);
    await settingsRow(page, 'المساعدة').click();
    await screenTitle(page, 'المساعدة').waitFor();
    // Every answer open at once.
    const closed = topScreen(page).getByRole('button', { expanded: false });
    for (let left = 5; left > 0; left--) {
      await closed.first().click();
      await expect.poll(() => closed.count()).toBe(left - 1);
    }
    await arabicOnly(device, 'help');
    await goBack(page);
    await topScreen(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.locator('ion-alert').getByText('هل أنت متأكد من أنك تريد تسجيل الخروج؟').waitFor();
    await arabicOnly(device, 'logout_dialog');
    await page.locator('ion-alert').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await shown(page.getByRole('button', { name: 'تسجيل الدخول' })).waitFor();
    await arabicOnly(device, 'login');
  });

  it("the customer's screens and the phone-proof notice", async () => {
    const shop = await h.createAccount({ type: 'hanout', nom: 'حانوت الأمل' });
    const customer = await h.createAccount({ type: 'client', nom: 'كريم بلقاسم' });
    await fileClient(h, shop, { nom: 'كريم', userId: customer.user.id, telephone: customer.user.telephone }, [
      { type: 'credit', montant: '1200', date: '2024-06-01T10:00:00.000', description: 'سميد و زيت' },
      { type: 'debit', montant: '200', date: '2024-06-05T10:00:00.000' },
    ]);
    const device = await h.newDevice({ locale: 'ar' });
    const { page } = device;
    await device.signInWithStoredSession(customer);
    await shown(page.getByRole('region', { name: 'الرصيد الإجمالي' })).waitFor();
    await shown(page.getByRole('region', { name: 'التحقق من الرقم' })).waitFor();
    await arabicOnly(device, 'customer_solde', [customer.user.email]);
    // The header's round buttons, the language one among them, share one size.
    const sizes = () =>
      page.locator('.customer-header-buttons ion-button:visible').evaluateAll((buttons) =>
        buttons.map((b) => `${Math.round(b.getBoundingClientRect().width)}x${Math.round(b.getBoundingClientRect().height)}`),
      );
    await expect.poll(async () => new Set(await sizes()).size, { message: String(await sizes()) }).toBe(1);
    await shown(page.getByRole('button', { name: 'الديون' })).click();
    await shown(page.getByRole('button', { name: /حانوت الأمل/ })).waitFor();
    await arabicOnly(device, 'customer_dettes');
    await shown(page.getByRole('button', { name: /حانوت الأمل/ })).click();
    await screenTitle(page, 'حانوت الأمل').waitFor();
    await arabicOnly(device, 'customer_shop_page');
    await goBack(page);
    await shown(page.getByRole('button', { name: 'السجل' })).click();
    await shown(page.getByText('2 عملية')).waitFor();
    await arabicOnly(device, 'customer_historique');
  });

  it("the administrator's dashboard and database screens", async () => {
    const owner = await h.createAccount({ type: 'hanout', nom: 'Épicerie Centrale' });
    await newShop(h, [{ nom: 'أمين', solde: -40 }]);
    const device = await h.newDevice({ locale: 'ar' });
    const { page } = device;
    await device.signInWithStoredSession(admin);
    await screenTitle(page, 'الإدارة').waitFor();
    await arabicOnly(device, 'admin_dashboard', [owner.user.email]);
    await topScreen(page).getByRole('button', { name: 'قاعدة البيانات' }).click();
    await screenTitle(page, 'إدارة قاعدة البيانات').waitFor();
    // The database's path on the device is data, not a sentence.
    const path = (await topScreen(page).locator('.admin-path code').allInnerTexts()).join(' ');
    await arabicOnly(device, 'admin_database', [path, admin.user.email]);
  });
});
