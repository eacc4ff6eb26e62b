import { afterAll, beforeAll, expect, it } from 'vitest';
import { formField, topScreen } from '../support/account_journeys';
import { type Harness, startHarness } from '../support/harness';
import { loginScreen, openLogin, see, shown, signInByPhone, withAdministrator } from '../support/signin_screens';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await withAdministrator(h);
});
afterAll(() => h?.close());

it('a forgotten password: the link from the server opens the reset screen, the new password works and the old one no longer does', async () => {
  const customer = await h.createAccount({ type: 'client', nom: 'Lina Saadi' });
  const device = await h.newDevice();
  const page = device.page;
  const screen = await openLogin(device);

  await screen.forgotten.click();
  const dialog = page.locator('ion-modal', { hasText: 'Email ou téléphone' });
  await dialog.getByText('Email ou téléphone').waitFor();
  // An empty identifier keeps the dialog open.
  await dialog.getByRole('button', { name: 'Envoyer le lien de réinitialisation' }).click();
  await see(page, 'Le téléphone est obligatoire').waitFor();
  await dialog.getByLabel('Téléphone').fill(customer.user.telephone);
  await dialog.getByRole('button', { name: 'Envoyer le lien de réinitialisation' }).click();
  await see(page, 'Si un compte existe avec cet identifiant, un lien de réinitialisation a été envoyé.').waitFor();

  const link = h.server.resetLinks.find((l) => l.userId === customer.user.id);
  expect(link).toBeDefined();
  await device.page.goto(link!.url);
  await see(page, 'Entrez votre nouveau mot de passe').waitFor();
  // The token leaves the address bar at once.
  expect(page.url()).not.toContain(link!.token);

  const fresh = '  nouveau-secret  ';
  await formField(topScreen(page), 'Nouveau mot de passe').fill(fresh);
  await formField(topScreen(page), 'Confirmer le mot de passe').fill(fresh.trim());
  await shown(page.getByRole('button', { name: 'Réinitialiser le mot de passe' })).click();
  await see(page, 'Les mots de passe ne correspondent pas').waitFor();
  await formField(topScreen(page), 'Confirmer le mot de passe').fill(fresh);
  await device.screenshot('signin_reset_fr');
  await shown(page.getByRole('button', { name: 'Réinitialiser le mot de passe' })).click();
  await see(page, 'Mot de passe réinitialisé avec succès. Vous pouvez maintenant vous connecter.').waitFor();
  await loginScreen(page).submit.waitFor({ timeout: 10_000 });
  expect(page.url()).not.toContain(link!.token);

  await signInByPhone(device, customer, { password: customer.password });
  await see(page, 'Téléphone/Email ou mot de passe incorrect').waitFor();
  // The password works exactly as typed, spaces included.
  await signInByPhone(device, customer, { password: fresh });
  await see(page, 'Lina Saadi').waitFor();
});

it('the reset screen opened without a usable link says so without any request', async () => {
  const device = await h.newDevice();
  await device.open('/reset-password');
  const requests: string[] = [];
  device.page.on('request', (r) => {
    if (r.url().includes('/reset-password') && r.method() === 'POST') requests.push(r.url());
  });
  await see(device.page, 'Entrez votre nouveau mot de passe').waitFor();
  await formField(topScreen(device.page), 'Nouveau mot de passe').fill('abcdef');
  await formField(topScreen(device.page), 'Confirmer le mot de passe').fill('abcdef');
  await device.page.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
  await see(device.page, 'Lien de réinitialisation invalide. Veuillez demander un nouveau lien.').waitFor();
  expect(requests).toEqual([]);
});
