/*
 * Follows a name through the profile form: loaded, rejected when blank, saved, reopened and
 * finally refused while offline. After the successful save and after the offline attempt, the
 * account is read again from the backend, so the screen's message is not the sole evidence. A
 * second test opens the same page in Arabic and checks its labels and direction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goBack, openSettings, screenTitle, settingsRow, topScreen } from '../support/account_journeys';
import { type Harness, startHarness } from '../support/harness';

describe('profile', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('a corrected name is saved, shown at once on reopening, and refused offline with the reason', async () => {
    const owner = await h.createAccount({ type: 'hanout', nom: 'Karim Boutique' });
    const device = await h.newDevice();
    const { page } = device;
    await device.signInWithStoredSession(owner);
    await openSettings(device);
    await settingsRow(page, 'Profil').click();
    await screenTitle(page, 'Profil').waitFor();
    const screen = topScreen(page);
    const name = screen.getByRole('textbox', { name: 'Nom *' });
    // The value is polled because the field can be on screen before the profile has been put into
    // it.
    await expect.poll(() => name.inputValue()).toBe('Karim Boutique');
    await expect.poll(() => screen.getByRole('textbox', { name: 'Email *' }).inputValue()).toBe(owner.user.email);
    await expect
      .poll(() => screen.getByRole('textbox', { name: 'Téléphone *' }).inputValue())
      .toBe(owner.user.telephone);
    // The badge shows the initial of the name, here the K of Karim.
    await expect.poll(() => screen.locator('.profile-badge').textContent()).toBe('K');
    await device.screenshot('account_profile_fr');

    // Checked before any request.
    await name.fill('   ');
    // Both fields are made wrong before one press of save, so the two messages have to appear
    // together.
    await screen.getByRole('textbox', { name: 'Email *' }).fill('sans-arobase');
    await screen.getByRole('button', { name: 'Enregistrer' }).click();
    await screen.getByText('Le nom est obligatoire').waitFor();
    await screen.getByText('Email invalide').waitFor();

    // The surrounding spaces are deliberate: the backend is later expected to hold 'Karim
    // Épicerie' without them.
    await name.fill('  Karim Épicerie  ');
    // The field still contains 'sans-arobase' from the rejected attempt, so the valid address has
    // to be put back before saving.
    await screen.getByRole('textbox', { name: 'Email *' }).fill(owner.user.email);
    await screen.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => device.snackBar().textContent()).toBe('Profil mis à jour avec succès');
    await screenTitle(page, 'Paramètres').waitFor();
    // The message goes away on its own and leaves the screens as they were.
    await device.snackBar().waitFor({ state: 'hidden', timeout: 8_000 });
    // Settings must still be the top screen once the message has gone; its disappearance must not
    // trigger another step back.
    await screenTitle(page, 'Paramètres').waitFor();
    expect((await h.api(owner).get('/auth/me')).body.nom).toBe('Karim Épicerie');

    // Reopened at once: the new name, not the one cached before the change.
    await settingsRow(page, 'Profil').click();
    await screenTitle(page, 'Profil').waitFor();
    await expect
      .poll(() => topScreen(page).getByRole('textbox', { name: 'Nom *' }).inputValue())
      .toBe('Karim Épicerie');
    await expect.poll(() => topScreen(page).locator('.profile-badge').textContent()).toBe('K');

    await device.setOffline(true);
    // The page was loaded while online, so what fails here is the save and not the opening of the
    // form.
    await topScreen(page).getByRole('textbox', { name: 'Nom *' }).fill('Karim Hors Ligne');
    await topScreen(page).getByRole('button', { name: 'Enregistrer' }).click();
    await expect
      .poll(() => device.snackBar().textContent())
      .toBe('Impossible de se connecter au serveur. Vérifiez votre connexion réseau.');
    // A failed save keeps the user on the form, whereas a successful one returns to settings.
    await screenTitle(page, 'Profil').waitFor();
    await device.setOffline(false);
    // The backend still has the earlier name, so the offline edit did not reach it.
    expect((await h.api(owner).get('/auth/me')).body.nom).toBe('Karim Épicerie');
    // The field still holds the unsaved name at this point; leaving must work without a save.
    await goBack(page);
    await screenTitle(page, 'Paramètres').waitFor();
  });

  it('in Arabic the page reads its Arabic texts, laid out right to left', async () => {
    const owner = await h.createAccount({ type: 'hanout', nom: 'ليلى' });
    const device = await h.newDevice({ locale: 'ar' });
    await device.signInWithStoredSession(owner);
    await openSettings(device, 'ar');
    await settingsRow(device.page, 'الملف الشخصي').click();
    await screenTitle(device.page, 'الملف الشخصي').waitFor();
    // An Arabic name is used so that the stored value, and not just the labels, is seen in Arabic
    // script.
    await expect.poll(() => topScreen(device.page).getByRole('textbox', { name: 'الاسم *' }).inputValue()).toBe('ليلى');
    await topScreen(device.page).getByRole('textbox', { name: 'الهاتف *' }).waitFor();
    await expect.poll(() => device.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The save button comes from the catalogue.
    await topScreen(device.page).getByRole('button', { name: 'حفظ' }).waitFor();
    await device.screenshot('account_profile_ar');
  });
});
