import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { loginScreen, openLogin, see, shown, withAdministrator } from '../support/signin_screens';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await withAdministrator(h);
});
afterAll(() => h?.close());

it('registering as a customer: a used e-mail shows the backend refusal; success leads to a login preset on the type, and Back never returns', async () => {
  const existing = await h.createAccount({ type: 'hanout', email: 'deja@exemple.dz' });
  const device = await h.newDevice();
  const page = device.page;
  const login = await openLogin(device);
  await login.particulier.click();
  await login.createAccount.click();

  await see(page, 'Déjà un compte ? Se connecter').waitFor();
  await shown(page.getByLabel('Nom')).fill('Yacine Hamidi');
  await shown(page.getByLabel('Email')).fill(existing.user.email);
  await shown(page.getByLabel('Téléphone')).fill('-');
  await shown(page.getByLabel('Mot de passe', { exact: true })).fill('secret-42');
  await shown(page.getByLabel('Confirmer le mot de passe')).fill('secret-42 ');
  await shown(page.getByRole('button', { name: 'Créer le compte' })).click();
  await see(page, 'Numéro invalide : 10 chiffres, par exemple 0555123456').waitFor();
  await see(page, 'Les mots de passe ne correspondent pas').waitFor();
  await shown(page.getByLabel('Téléphone')).fill('0770 11 22 33');

  await shown(page.getByLabel('Confirmer le mot de passe')).fill('secret-42');
  await device.screenshot('signin_register_fr');
  await shown(page.getByRole('button', { name: 'Créer le compte' })).click();
  await see(page, /^Erreur d'inscription: .*Cet email est déjà utilisé$/).waitFor();

  await shown(page.getByLabel('Email')).fill('yacine@exemple.dz');
  await shown(page.getByRole('button', { name: 'Créer le compte' })).click();
  await see(page, 'Compte créé avec succès. Veuillez vous connecter.').waitFor();
  const screen = loginScreen(page);
  await screen.submit.waitFor();
  // Signed out again, on a login preset on the type just registered.
  await shown(page.getByRole('tab', { name: 'Particulier', selected: true })).waitFor();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.tamvelo_jwt_token'))).toBeNull();
  const registered = await h.api(null).post('/auth/login', { telephone: '0770112233', password: 'secret-42' });
  expect(registered.body.user).toMatchObject({ type: 'client', nom: 'Yacine Hamidi' });

  // Back from the login screen, now the only screen, leaves the app rather than reopening the form.
  await page.goBack();
  await page.waitForTimeout(500);
  await expect.poll(() => see(page, 'Déjà un compte ? Se connecter').count()).toBe(0);
  await expect.poll(() => shown(page.getByRole('button', { name: 'Créer le compte' })).count()).toBe(0);

  const again = await openLogin(device);
  await again.particulier.click();
  await again.telephone.fill('0770 11 22 33');
  await again.password.fill('secret-42');
  await again.submit.click();
  await see(page, 'Yacine Hamidi').waitFor();
});
