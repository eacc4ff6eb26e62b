/*
 * Walks through the settings page as a shop owner and then as a customer. The language is switched
 * to Arabic, the account and help pages are visited in it, and French is restored before sign-out
 * is tried. Sign-out is first cancelled, then confirmed, and afterwards neither Back nor reopening
 * the app may bring the session back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goBack, loginScreen, openSettings, screenTitle, settingsRow, topScreen } from '../support/account_journeys';
import { type Harness, startHarness } from '../support/harness';

const direction = (page: Page) => page.evaluate(() => document.documentElement.dir);
/**
 * Counts the tick in one language row: 1 when chosen, 0 otherwise. The pattern accepts the French
 * and the Arabic name of the tick because that name changes with the app's language while the rows
 * keep theirs.
 */
const checked = (page: Page, row: string) =>
  settingsRow(page, row)
    .getByRole('img', { name: /^(Langue choisie|اللغة المختارة)$/ })
    .count();

describe('settings, reached from each home', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
    // An installation with its administrator: a signed-out device opens the login screen.
    await h.createAccount({ type: 'admin' });
  });

  afterAll(async () => {
    await h?.close();
  });

  // The second value is the account type to create; the third just goes into the screenshot names,
  // which keeps the two runs from overwriting each other.
  it.each([
    ['shop owner', 'hanout', 'HomeScreen'],
    ['customer', 'client', 'ClientHomeScreen'],
  ] as const)('%s: languages, account pages, help and sign-out', async (_who, type, shot) => {
    const account = await h.createAccount({ type });
    const device = await h.newDevice();
    const { page } = device;
    await device.signInWithStoredSession(account);
    await openSettings(device);

    expect([await checked(page, 'Français'), await checked(page, 'العربية')]).toEqual([1, 0]);
    await expect.poll(() => direction(page)).toBe('ltr');
    await device.screenshot(`account_settings_${shot}_fr`);

    await settingsRow(page, 'العربية').click();
    await expect.poll(() => direction(page)).toBe('rtl');
    await expect.poll(() => checked(page, 'العربية')).toBe(1);
    await expect.poll(() => checked(page, 'Français')).toBe(0);
    await screenTitle(page, 'الإعدادات').waitFor();
    await device.screenshot(`account_settings_${shot}_ar`);
    // The current language again changes nothing.
    await settingsRow(page, 'العربية').click();
    expect([await direction(page), await checked(page, 'العربية')]).toEqual(['rtl', 1]);

    // Each pair is the row to tap and the title expected after it. Going back must land on the
    // Arabic settings title, so the chosen language has to survive the visits.
    for (const [row, title] of [
      ['الملف الشخصي', 'الملف الشخصي'],
      ['تغيير كلمة المرور', 'تغيير كلمة المرور'],
      ['المساعدة', 'المساعدة'],
    ]) {
      await settingsRow(page, row).click();
      await screenTitle(page, title).waitFor();
      await goBack(page);
      await screenTitle(page, 'الإعدادات').waitFor();
    }
    // Tapping the version row must not open anything: the settings title is still expected, with
    // the version text visible.
    await settingsRow(page, 'الإصدار').click();
    await screenTitle(page, 'الإعدادات').waitFor();
    await expect.poll(() => topScreen(page).getByText('1.0.0').isVisible()).toBe(true);

    await settingsRow(page, 'Français').click();
    await expect.poll(() => direction(page)).toBe('ltr');

    // Annuler keeps the session: Back still leads to the home.
    const logoutButton = topScreen(page).getByRole('button', { name: 'Déconnexion' });
    const dialog = page.locator('ion-alert');
    await logoutButton.click();
    await dialog.getByText('Êtes-vous sûr de vouloir vous déconnecter ?').waitFor();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    // The alert must be gone from the page before going on, or it could still catch the next tap.
    await dialog.waitFor({ state: 'detached' });
    await screenTitle(page, 'Paramètres').waitFor();
    await goBack(page);
    await topScreen(page).getByRole('button', { name: 'Paramètres' }).first().waitFor();

    // Confirmed: the login screen, and Back never returns to the signed-in screens; a restart neither.
    await openSettings(device);
    // The locator was made before settings was left and reopened. Playwright looks the element up
    // again at each use, so it finds the button on the new screen.
    await logoutButton.click();
    await dialog.getByRole('button', { name: 'Déconnexion' }).click();
    await loginScreen(page).waitFor();
    // Back at the bottom screen leaves the app; it never reveals the signed-in screens.
    await page.goBack();
    // The checks below expect nothing to be found and would pass at once; the pause gives a late
    // return to the old screens time to show.
    await page.waitForTimeout(500);
    await expect.poll(() => page.locator('ion-title', { hasText: 'Paramètres' }).count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Paramètres' }).count()).toBe(0);
    await device.open();
    await loginScreen(page).waitFor();
  });
});
