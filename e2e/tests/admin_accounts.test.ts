/*
 * Plays two devices against one backend: the administrator's desk and the phone of a shop owner.
 * The desk finds the owner by number and disables him, the phone must drop to the login screen,
 * and after he is enabled again the same phone signs in. The journal is read last because its
 * expected entries are the traces of those steps.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goBack, loginScreen, screenTitle, shopWithLedger, topScreen } from '../support/account_journeys';
import { type Harness, startHarness } from '../support/harness';
import { homeTab } from '../support/owner_shop';
import { signInByPhone } from '../support/signin_screens';

/**
 * Matches entries by the text they contain, so a name without its count, or a pattern, is enough.
 */
const menuEntry = (page: Page, name: string | RegExp) => page.locator('ion-menu ion-item', { hasText: name });
const menuButton = (page: Page) => topScreen(page).locator('ion-menu-button');

describe('administration of accounts', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('finds a shop owner by phone and disables him: his own phone is signed out with the reason; enabled again, he signs in', async () => {
    const admin = await h.createAccount({ type: 'admin', nom: 'Nadia Admin' });
    const owner = await h.createAccount({ type: 'hanout', nom: 'Épicerie Amine', telephone: '0555 12 34 56' });
    // Gives the shop debts to display; the account page is later expected to show 500.00 DA for
    // it.
    await shopWithLedger(h, owner);
    // A second shop owner, so that a search returning one row proves the list was filtered.
    await h.createAccount({ type: 'hanout', nom: 'Hanout Salma' });

    // The owner works on his own phone.
    const phone = await h.newDevice();
    await signInByPhone(phone, owner);
    // The owner must be fully signed in before he is disabled, or the later login screen would
    // prove nothing.
    await homeTab(phone.page, 'Accueil').waitFor();

    const desk = await h.newDevice();
    const { page } = desk;
    await signInByPhone(desk, admin);
    await screenTitle(page, 'Administration').waitFor();
    await menuButton(page).click();
    // The entry carries a number in brackets; the pattern stops at the bracket so the test does
    // not depend on it.
    await menuEntry(page, /^Utilisateurs \(/).click();
    const screen = topScreen(page);
    // His number typed another way than he typed it.
    await screen.locator('ion-searchbar input').fill('+213 555 123');
    const row = screen.locator('ion-item', { hasText: 'Épicerie Amine' });
    // Without the +213 prefix and the spaces the search reads 555123, which occurs in 0555123456.
    // It is a partial number, so the match cannot require the full one.
    await expect.poll(() => screen.locator('.admin-list ion-item').count()).toBe(1);
    await expect.poll(() => row.innerText()).toContain('Téléphone: 0555 12 34 56');
    await desk.screenshot('admin_users_search_390_fr');
    await row.click();

    await screenTitle(page, 'Compte').waitFor();
    const account = topScreen(page);
    await account.getByText('Ses hanouts').waitFor();
    await expect
      .poll(() => account.locator('ion-item', { hasText: 'Épicerie Amine' }).innerText())
      .toContain('Créances: 500.00 DA');
    await account.getByRole('button', { name: 'Désactiver' }).click();
    // One locator serves both confirmations, first for disabling and then for enabling, since it
    // is looked up again each time.
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Désactiver le compte').waitFor();
    await desk.screenshot('admin_disable_confirm_390_fr');
    await dialog.getByRole('button', { name: 'Désactiver' }).click();
    await expect.poll(() => desk.snackBar().textContent()).toBe('Compte désactivé');
    // The button changes to the opposite action, which shows that the page took in the new state.
    await account.getByRole('button', { name: 'Réactiver' }).waitFor();

    // His phone learns it from the backend and signs out, saying why.
    await loginScreen(phone.page).waitFor();
    await phone.page.getByText('Votre session a expiré. Reconnectez-vous.', { exact: true }).waitFor();
    await phone.screenshot('owner_signed_out_390_fr');
    // Asked directly and without an account, so the refusal is seen to come from the backend and
    // not from the app's screens. The password is the right one: the 403 is about the account's
    // state.
    const refused = await h
      .api(null)
      .post('/auth/login', { telephone: owner.user.telephone, password: owner.password });
    expect([refused.status, refused.body.error]).toEqual([403, 'Compte désactivé']);

    await account.getByRole('button', { name: 'Réactiver' }).click();
    await dialog.getByRole('button', { name: 'Réactiver' }).click();
    await expect.poll(() => desk.snackBar().textContent()).toBe('Compte réactivé');
    // Wait for the switch back before the phone tries again, so that the sign-in does not race the
    // change.
    await account.getByRole('button', { name: 'Désactiver' }).waitFor();

    await signInByPhone(phone, owner);
    await homeTab(phone.page, 'Accueil').waitFor();

    // The log names both actions, newest first, with who did them.
    await goBack(page);
    await screenTitle(page, 'Administration').waitFor();
    await menuButton(page).click();
    await menuEntry(page, 'Journal').click();
    const entries = topScreen(page).locator('.admin-list ion-item');
    // Exactly three entries: the creation of the first administrator, the disabling and the
    // enabling. Creating the two shop owners and signing in must add none.
    await expect.poll(() => entries.count()).toBe(3);
    const newest = await entries.nth(0).innerText();
    expect(newest).toContain('Compte réactivé : Épicerie Amine (0555 12 34 56)');
    expect(newest).toContain('· par Nadia Admin');
    await expect.poll(() => entries.nth(1).innerText()).toContain('Compte désactivé : Épicerie Amine');
    await expect.poll(() => entries.nth(2).innerText()).toContain('Premier administrateur créé : Nadia Admin');
    await desk.screenshot('admin_journal_390_fr');
  });
});
