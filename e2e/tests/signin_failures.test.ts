import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { loginScreen, openLogin, see, signInByPhone, withAdministrator } from '../support/signin_screens';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await withAdministrator(h);
});
afterAll(() => h?.close());

it('a wrong password is refused with the sign-in message, and nothing is stored', async () => {
  const owner = await h.createAccount({ type: 'hanout' });
  const device = await h.newDevice();
  await signInByPhone(device, owner, { password: 'pas-le-bon' });
  await see(device.page, 'Téléphone/Email ou mot de passe incorrect').waitFor();
  await expect
    .poll(() => device.page.evaluate(() => localStorage.getItem('CapacitorStorage.tamvelo_jwt_token')))
    .toBeNull();
  await loginScreen(device.page).submit.waitFor();
});

it('offline without an earlier sign-in on the device gives the network message', async () => {
  const owner = await h.createAccount({ type: 'hanout' });
  const device = await h.newDevice();
  const screen = await openLogin(device);
  await device.setOffline(true);
  await screen.telephone.fill(owner.user.telephone);
  await screen.password.fill(owner.password);
  await screen.submit.click();
  await see(device.page, 'Erreur de connexion réseau. Vérifiez votre connexion internet.').waitFor();
});

it('a shop owner signing in as "particulier" is refused and stays signed out, even after a reload', async () => {
  const owner = await h.createAccount({ type: 'hanout' });
  const device = await h.newDevice();
  await signInByPhone(device, owner, { asCustomer: true });
  await see(device.page, 'Type de compte incorrect').waitFor();
  const stored = await device.page.evaluate(() => [
    localStorage.getItem('CapacitorStorage.tamvelo_jwt_token'),
    localStorage.getItem('CapacitorStorage.tamvelo_current_auth_user'),
  ]);
  expect(stored).toEqual([null, null]);

  await device.page.reload();
  await loginScreen(device.page).submit.waitFor();
  await expect.poll(() => see(device.page, 'Type de compte incorrect').count()).toBe(0);
});

it('a password of five characters is refused by the form without any request', async () => {
  const device = await h.newDevice();
  const screen = await openLogin(device);
  const requests: string[] = [];
  device.page.on('request', (r) => {
    if (r.url().includes('/api/auth/login')) requests.push(r.url());
  });
  await screen.telephone.fill('0550000000');
  await screen.password.fill('12345');
  await screen.submit.click();
  await see(device.page, 'Le mot de passe doit contenir au moins 6 caractères').waitFor();
  expect(requests).toEqual([]);
});
