import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goBack, loginScreen, openSettings, screenTitle, shopWithLedger, topScreen } from '../support/account_journeys';
import { type Harness, startHarness } from '../support/harness';
import { syncDot } from '../support/owner_shop';
import { signInByPhone } from '../support/signin_screens';

// Found hidden too: the closed drawer still holds its entries.
const menuEntry = (page: Page, name: string) => page.locator('ion-menu ion-item', { hasText: name });
const menuButton = (page: Page) => topScreen(page).locator('ion-menu-button');

/**
 * Asks the ion-menu element itself through its isOpen method, since finding an entry in the page
 * says nothing about the drawer. evaluate waits for the promise; the cast adds the method, which
 * HTMLElement does not have.
 */
async function menuOpen(page: Page): Promise<boolean> {
  return page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
}

describe('administration dashboard', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it("shows the backend's figures of two shops and their lists: drawer on a phone, fixed column when wide", async () => {
    const admin = await h.createAccount({ type: 'admin', nom: 'Nadia Admin' });
    const owner = await h.createAccount({ type: 'hanout', nom: 'Épicerie Amine' });
    await shopWithLedger(h, owner);
    const second = await h.createAccount({ type: 'hanout', nom: 'Hanout Salma' });
    const client = await h.api(second).post('/clients', {
      nom: 'Karim',
      telephone: null,
      solde: '0.00',
      hanout: `/api/hanouts/${second.user.hanoutId}`,
    });
    await h.api(second).post('/operations', {
      type: 'credit',
      montant: '120.50',
      date: '2024-03-06T10:00:00.000',
      client: `/api/clients/${client.body.id}`,
      hanout: `/api/hanouts/${second.user.hanoutId}`,
    });
    const device = await h.newDevice();
    const { page } = device;

    // The shop owner's sign-in fills the device's database (the "Base de données" screen reads it), then he signs out.
    // The owner makes sure his phone holds the shop: a sync he asks for ends once it is written.
    await device.signInWithStoredSession(owner);
    await syncDot(page).click();
    await device.snackBar().getByText('Synchronisation terminée').waitFor();
    await openSettings(device);
    await topScreen(page).getByRole('button', { name: 'Déconnexion' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Déconnexion' }).click();
    await loginScreen(page).waitFor();

    await signInByPhone(device, admin);
    await screenTitle(page, 'Administration').waitFor();

    // Phone width: the menu is a drawer behind the title bar's button.
    const screen = topScreen(page);
    await screen.getByRole('heading', { name: 'Tableau de bord' }).waitFor();
    await expect.poll(() => menuButton(page).isVisible()).toBe(true);
    await expect.poll(() => menuOpen(page)).toBe(false);
    const card = (title: string) => screen.locator('.admin-stat', { hasText: title });
    // Three accounts, two shops, no customer account; what the debtors of both shops owe, the advance adding nothing.
    await expect.poll(() => card('Total Utilisateurs').innerText()).toMatch(/\b3\b/);
    await expect.poll(() => card('Hanouts').innerText()).toMatch(/\b2\b/);
    await expect.poll(() => card('Total Créances').innerText()).toContain('620.50 DA');
    await expect.poll(() => card('Fiches clients').innerText()).toMatch(/\b3\b/);
    await expect.poll(() => card('Opérations').innerText()).toMatch(/\b3\b/);
    await expect.poll(() => card('Comptes désactivés').innerText()).toMatch(/\b0\b/);
    await device.screenshot('admin_dashboard_390_fr');

    // Offline: the last figures read, saying when they were read.
    await device.setOffline(true);
    await screen.getByRole('button', { name: 'Actualiser' }).click();
    await screen
      .getByRole('status')
      .filter({ hasText: /^Hors ligne : derniers chiffres lus le \d{4}-\d\d-\d\d \d\d:\d\d$/ })
      .waitFor();
    await expect.poll(() => card('Total Créances').innerText()).toContain('620.50 DA');
    await device.setOffline(false);
    await screen.getByRole('button', { name: 'Actualiser' }).click();
    await screen.getByRole('status').waitFor({ state: 'detached' });

    await menuButton(page).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    for (const name of ['Tableau de bord', 'Utilisateurs (3)', 'Hanouts (2)', 'Journal', 'Statistiques']) {
      await menuEntry(page, name).waitFor();
    }
    await device.settled();
    await device.screenshot('admin_drawer_390_fr');
    await menuEntry(page, 'Hanouts (2)').click();
    await expect.poll(() => menuOpen(page)).toBe(false);
    const amine = screen.locator('ion-item', { hasText: 'Épicerie Amine' });
    await expect.poll(() => amine.innerText()).toContain('Créances: 500.00 DA');
    await expect.poll(() => amine.innerText()).toContain('Clients: 2 · Opérations: 2');
    await expect
      .poll(() => screen.locator('ion-item', { hasText: 'Hanout Salma' }).innerText())
      .toContain('Créances: 120.50 DA');
    await device.screenshot('admin_hanouts_390_fr');

    await menuButton(page).click();
    await menuEntry(page, 'Statistiques').click();
    await screen.getByText('Statistiques (à venir)').waitFor();
    await expect.poll(() => screen.locator('.admin-content ion-item').count()).toBe(0);

    // 599 wide is still a phone; from 600 the menu is a fixed column of 250.
    await page.setViewportSize({ width: 599, height: 844 });
    await expect.poll(() => menuButton(page).isVisible()).toBe(true);
    await page.setViewportSize({ width: 600, height: 844 });
    await expect.poll(() => menuButton(page).isVisible()).toBe(false);
    await page.setViewportSize({ width: 800, height: 844 });
    await menuEntry(page, 'Utilisateurs (3)').click();
    await screen.locator('ion-item', { hasText: 'Hanout Salma' }).waitFor();
    expect(Math.round((await page.locator('ion-menu').boundingBox())!.width)).toBe(250);
    await menuEntry(page, 'Tableau de bord').click();
    await card('Total Créances').waitFor();
    const [first, last] = [await card('Total Utilisateurs').boundingBox(), await card('Total Créances').boundingBox()];
    expect(first!.y).toBe(last!.y);
    await device.screenshot('admin_dashboard_800_fr');

    // The database screen: tables with their counts, no password for an administrator. The
    // drawer's closing and the resize end first, or the tap lands on what is still moving.
    await device.settled();
    await screen.getByRole('button', { name: 'Base de données' }).click();
    await screenTitle(page, 'Administration BDD').waitFor();
    const tables = topScreen(page);
    await tables.locator('ion-segment-button', { hasText: 'Clients' }).waitFor();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    const tab = (label: string) => tables.locator('ion-segment-button', { hasText: label });
    await expect.poll(() => tab('Utilisateurs').innerText()).toMatch(/Utilisateurs\s+0/);
    await expect.poll(() => tab('Clients').innerText()).toMatch(/Clients\s+2/);
    await expect.poll(() => tab('Opérations').innerText()).toMatch(/Opérations\s+2/);
    await tables.getByText('Aucun utilisateur').waitFor();
    // No file path to show in a browser.
    await expect.poll(() => tables.locator('.admin-path').count()).toBe(0);
    await tab('Clients').click();
    await expect
      .poll(() => tables.locator('ion-item', { hasText: 'Amina Debitrice' }).innerText())
      .toContain('Tél: 0661234567');
    await tab('Opérations').click();
    await tables.getByText('Desc: Cahier Yacine Avance').waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await device.screenshot('admin_database_390_fr');
    await goBack(page);
    await screenTitle(page, 'Administration').waitFor();

    // Arabic: the same pages, right to left. The back step lands in the browser's history a moment
    // later; a new page load started before it lands would be cancelled by it.
    await expect
      .poll(() => page.evaluate(() => (history.state as { tamveloDepth?: number } | null)?.tamveloDepth ?? 0))
      .toBe(0);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.tamvelo_app_locale', 'ar'));
    await device.open();
    await screenTitle(page, 'الإدارة').waitFor();
    await topScreen(page).getByRole('heading', { name: 'لوحة التحكم' }).waitFor();
    await device.screenshot('admin_dashboard_390_ar');
    await menuButton(page).click();
    await menuEntry(page, 'الحوانيت (2)').click();
    await topScreen(page).locator('ion-item', { hasText: 'Épicerie Amine' }).waitFor();
    await device.screenshot('admin_hanouts_390_ar');
    await topScreen(page).getByRole('button', { name: 'قاعدة البيانات' }).click();
    await screenTitle(page, 'إدارة قاعدة البيانات').waitFor();
    await topScreen(page).locator('ion-segment-button', { hasText: 'العمليات' }).click();
    await topScreen(page).getByText('الوصف: Cahier Amina Debitrice').waitFor();
    await device.screenshot('admin_database_390_ar');
    await goBack(page);

    await topScreen(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
    await loginScreen(page).waitFor();
  });
});
