import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Device, Harness, TestAccount } from './harness';

/** What a person sees: screens under the top one, and tabs not chosen, stay in the page but hidden. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** Visible text, exactly. */
export function see(page: Page, text: string | RegExp): Locator {
  return shown(page.getByText(text, typeof text === 'string' ? { exact: true } : undefined));
}

/** The login screen as a person finds it: by the labels and texts it shows (French unless said). */
export function loginScreen(page: Page) {
  return {
    telephone: shown(page.getByLabel('Téléphone *')),
    email: shown(page.getByLabel('Email *')),
    password: shown(page.getByLabel('Mot de passe', { exact: true })),
    rememberMe: shown(page.getByRole('checkbox', { name: 'Se souvenir de moi' })),
    emailMode: shown(page.getByRole('switch', { name: 'Email' })),
    // The segment's label lets clicks through to its button.
    particulier: shown(page.locator('ion-segment-button').filter({ hasText: 'Particulier' })),
    hanout: shown(page.locator('ion-segment-button').filter({ hasText: 'Hanout' })),
    submit: shown(page.getByRole('button', { name: 'Se connecter', exact: true })),
    forgotten: shown(page.getByRole('button', { name: 'Mot de passe oublié ?' })),
    createAccount: shown(page.getByRole('button', { name: 'Créer un compte' })),
  };
}

/** The gate shows the first-administrator setup on a backend without one: every journey starts past it. */
export async function withAdministrator(h: Harness): Promise<void> {
  const admins = await h.api(null).get('/auth_users?type=admin');
  if ((admins.body['hydra:member'] ?? []).length === 0) await h.createAccount({ type: 'admin' });
}

/** Opens the app and waits for the login screen. */
export async function openLogin(device: Device): Promise<ReturnType<typeof loginScreen>> {
  await device.open();
  const screen = loginScreen(device.page);
  await screen.submit.waitFor();
  return screen;
}

/** Signs in through the login screen with the account's phone number and password. */
export async function signInByPhone(
  device: Device,
  account: TestAccount,
  options: { asCustomer?: boolean; rememberMe?: boolean; password?: string } = {},
): Promise<void> {
  const screen = await openLogin(device);
  if (options.asCustomer ?? account.user.type === 'client') await screen.particulier.click();
  await screen.telephone.fill(account.user.telephone);
  await screen.password.fill(options.password ?? account.password);
  if (options.rememberMe) {
    await screen.rememberMe.click();
    await expect.poll(() => screen.rememberMe.isChecked()).toBe(true);
  }
  await screen.submit.click();
}
