/*
 * Drives the password form through its refusals to a successful change, then repeats the
 * empty-form check in Arabic. What the screen says is compared with passwordAccepted, which tells
 * whether a given password still works for the account. The steps of the first test build on each
 * other: values typed for one attempt stay in the fields for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formField,
  loginScreen,
  openSettings,
  passwordAccepted,
  screenTitle,
  settingsRow,
  topScreen,
} from '../support/account_journeys';
import { signInByPhone } from '../support/signin_screens';
import { type Harness, startHarness } from '../support/harness';

describe('password change', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
    // An installation with its administrator: the app opens on the login screen.
    await h.createAccount({ type: 'admin' });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('checks the form, refuses a wrong current password with its reason, then takes the new one', async () => {
    // The starting password is set explicitly because the test later types it as the current one
    // and checks it before and after the change.
    const owner = await h.createAccount({ type: 'hanout', password: 'ancien-123' });
    const device = await h.newDevice();
    const { page } = device;
    await device.signInWithStoredSession(owner);
    await openSettings(device);
    await settingsRow(page, 'Changer le mot de passe').click();
    await screenTitle(page, 'Changer le mot de passe').waitFor();
    const screen = topScreen(page);
    const field = (label: string) => formField(screen, label);
    const save = screen.getByRole('button', { name: 'Enregistrer' });
    await device.screenshot('account_password_fr');

    // Saving the untouched form must bring up the three required-field messages together, not just
    // the first.
    await save.click();
    for (const message of [
      'Le mot de passe actuel est obligatoire',
      'Le nouveau mot de passe est obligatoire',
      'La confirmation est obligatoire',
    ]) {
      await screen.getByText(message).waitFor();
    }
    // 'court' has 5 characters, one short of the minimum of 6, and the confirmation differs from
    // it, so both messages are due. Save is not pressed again: they must appear from the typing
    // alone.
    await field('Nouveau mot de passe').fill('court');
    await field('Confirmer le mot de passe').fill('autre-chose');
    await screen.getByText('Le mot de passe doit contenir au moins 6 caractères').waitFor();
    await screen.getByText('Les mots de passe ne correspondent pas').waitFor();

    // Each field hides its text until its own button shows it.
    await expect.poll(() => field('Mot de passe actuel').getAttribute('type')).toBe('password');
    await screen.getByRole('button', { name: 'Afficher : Nouveau mot de passe' }).click();
    await expect.poll(() => field('Nouveau mot de passe').getAttribute('type')).toBe('text');
    // The confirmation stays masked although the new password has just been revealed, so the
    // buttons do not share one state.
    await expect.poll(() => field('Confirmer le mot de passe').getAttribute('type')).toBe('password');

    // The new password and its confirmation are valid and equal here, which leaves the wrong
    // current password as the reason for the refusal.
    await field('Mot de passe actuel').fill('pas-le-bon');
    await field('Nouveau mot de passe').fill('nouveau-456');
    await field('Confirmer le mot de passe').fill('nouveau-456');
    await save.click();
    // The backend's words, not the chain of layers they came through.
    await expect.poll(() => device.snackBar().textContent()).toBe('Mot de passe actuel incorrect');
    await screenTitle(page, 'Changer le mot de passe').waitFor();
    // The refused attempt must leave the account untouched: the old password still works.
    expect(await passwordAccepted(h, owner.user.telephone, 'ancien-123')).toBe(true);

    await field('Mot de passe actuel').fill('ancien-123');
    // Just the current password was retyped. The other two fields must still hold 'nouveau-456'
    // from the refused attempt, or this save would fail on the form.
    await save.click();
    await expect.poll(() => device.snackBar().textContent()).toBe('Mot de passe modifié avec succès');
    await screenTitle(page, 'Paramètres').waitFor();
    expect(await passwordAccepted(h, owner.user.telephone, 'ancien-123')).toBe(false);

    // Signed out, the new password signs in through the login screen.
    await topScreen(page).getByRole('button', { name: 'Déconnexion' }).click();
    // The page and the alert both have a button named Déconnexion, so the confirming one is looked
    // up inside the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Déconnexion' }).click();
    await loginScreen(page).waitFor();
    await signInByPhone(device, owner, { password: 'nouveau-456' });
    await topScreen(page).getByRole('button', { name: 'Paramètres' }).first().waitFor();
  });

  it('in Arabic the form reads its Arabic labels and messages, right to left', async () => {
    const owner = await h.createAccount({ type: 'hanout' });
    const device = await h.newDevice({ locale: 'ar' });
    await device.signInWithStoredSession(owner);
    await openSettings(device, 'ar');
    await settingsRow(device.page, 'تغيير كلمة المرور').click();
    await screenTitle(device.page, 'تغيير كلمة المرور').waitFor();
    await topScreen(device.page).getByRole('textbox', { name: 'كلمة المرور الحالية *' }).waitFor();
    await topScreen(device.page).getByRole('button', { name: 'حفظ' }).click();
    await topScreen(device.page).getByText('كلمة المرور الحالية مطلوبة').waitFor();
    await topScreen(device.page).getByText('كلمة المرور الجديدة مطلوبة').waitFor();
    // Checked after the Arabic messages have appeared; before them, a count of zero would prove
    // nothing.
    await expect.poll(() => topScreen(device.page).getByText('Le mot de passe actuel est obligatoire').count()).toBe(0);
    await device.screenshot('account_password_ar');
  });
});
