import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { openLogin, see, shown, withAdministrator } from '../support/signin_screens';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await withAdministrator(h);
});
afterAll(() => h?.close());

it('an e-mail sign-in checks the address, remembers it, and after sign-out opens in e-mail mode with it', async () => {
  const customer = await h.createAccount({ type: 'client', nom: 'Rania Ouali' });
  const device = await h.newDevice();
  const page = device.page;
  const screen = await openLogin(device);
  await screen.particulier.click();
  await screen.emailMode.click();
  await screen.email.fill('sans-arobase');
  await screen.password.fill(customer.password);
  await screen.submit.click();
  await see(page, 'Email invalide').waitFor();

  await screen.email.fill(customer.user.email);
  await screen.rememberMe.click();
  await screen.submit.click();
  await see(page, 'Rania Ouali').waitFor();
  await shown(page.getByRole('button', { name: 'Se déconnecter' })).click();

  const again = await openLogin(device);
  await expect.poll(() => again.email.inputValue()).toBe(customer.user.email);
  // The e-mail field replaced the phone field.
  await expect.poll(() => again.telephone.count()).toBe(0);
});
