import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { loginScreen, see, shown, signInByPhone, withAdministrator } from '../support/signin_screens';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await withAdministrator(h);
});
afterAll(() => h?.close());

it('a phone sign-in with "remember me" reaches the home; after sign-out the phone is filled in and the box ticked', async () => {
  const customer = await h.createAccount({ type: 'client', nom: 'Nadia Kaci' });
  const device = await h.newDevice();
  await signInByPhone(device, customer, { rememberMe: true });

  const page = device.page;
  await see(page, 'Nadia Kaci').waitFor();
  await shown(page.getByRole('button', { name: 'Se déconnecter' })).click();

  const screen = loginScreen(page);
  await screen.submit.waitFor();
  await expect.poll(() => screen.telephone.inputValue()).toBe(customer.user.telephone);
  await expect.poll(() => screen.rememberMe.isChecked()).toBe(true);
  // Only the identifier is kept, never the password.
  await expect.poll(() => screen.password.inputValue()).toBe('');
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toContain(customer.password);
  await device.screenshot('signin_remember_me_fr');
});
