/*
 * Checks who gets past the password dialog of the database screen, using a fixture page that
 * exposes its setup functions on window. openAs sets the backend address and the password,
 * optionally signs an account in, then opens the screen; the tests differ in those two inputs. A
 * customer or a signed-out visitor meets the dialog, while a shop owner or an administrator goes
 * straight to the tables.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenTitle, topScreen } from '../support/account_journeys';
import { type Harness, startHarness, type TestAccount } from '../support/harness';

// The page side (fixtures/admin_access_harness.tsx) puts this on window.
declare global {
  interface Window {
    adminAccessHarness: {
      /**
       * A null password stands for a setup without a verifier, in which the dialog still appears
       * but no attempt made in the tests succeeds.
       */
      configure(apiBaseUrl: string, password: string | null): Promise<void>;
      signIn(token: string, user: Record<string, unknown>): Promise<void>;
    };
  }
}

/**
 * Resolved from this module's own URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const HARNESS = fileURLToPath(new URL('../fixtures/admin_access_harness.html', import.meta.url));
const PASSWORD = 'Clé-admin 2026';

describe("the database screen's password, in Chromium", () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ fixturePages: true });
  });

  afterAll(async () => {
    await h?.close();
  });

  // The order matters: the page's button shows that the fixture has rendered, and configuration
  // and sign-in must be finished before the click that opens the database screen. On return that
  // screen is on top, with or without a dialog over it.
  async function openAs(account: TestAccount | null, configured: string | null): Promise<Page> {
    const { page } = await h.newDevice({ reducedMotion: 'no-preference' });
    await page.goto(h.fixtureUrl(HARNESS));
    await page.getByRole('button', { name: 'Ouvrir la base de données' }).waitFor();
    // The callback runs in the browser and cannot see the test's variables, so the values are
    // handed over as an argument.
    await page.evaluate(([api, password]) => window.adminAccessHarness.configure(api, password), [
      h.server.apiUrl,
      configured,
    ] as const);
    // With a null account the sign-in is skipped, which leaves the visitor unknown to the app.
    if (account)
      await page.evaluate(([t, u]) => window.adminAccessHarness.signIn(t, u), [account.token, account.user] as const);
    await page.getByRole('button', { name: 'Ouvrir la base de données' }).click();
    await screenTitle(page, 'Administration BDD').waitFor();
    return page;
  }

  const dialog = (page: Page) => page.locator('ion-alert');
  const snack = (page: Page) => page.locator('ion-toast.tamvelo-snack .toast-message');

  // Returns right after the press, without waiting for a verdict, because callers expect either a
  // refusal message or a closed dialog.
  async function tryPassword(page: Page, password: string): Promise<void> {
    await dialog(page).getByRole('textbox', { name: 'Mot de passe' }).fill(password);
    await dialog(page).getByRole('button', { name: 'Valider' }).click();
  }

  it('with no verifier configured, a customer is refused whatever he types; Annuler leaves the screen', async () => {
    const customer = await h.createAccount({ type: 'client' });
    const page = await openAs(customer, null);
    await dialog(page).getByText('Accès Administration').waitFor();
    await dialog(page).getByText('Entrez le mot de passe admin:').waitFor();
    await expect
      .poll(() => dialog(page).getByRole('textbox', { name: 'Mot de passe' }).getAttribute('type'))
      .toBe('password');
    // This is the password that opens the tables in the next test; here it fails because none was
    // configured.
    await tryPassword(page, PASSWORD);
    await expect.poll(() => snack(page).textContent()).toBe('Mot de passe incorrect');
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    // The message goes away on its own; the dialog stays.
    await snack(page).waitFor({ state: 'hidden', timeout: 8_000 });
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    // An empty entry must be refused like a wrong one; a missing verifier must not be taken as
    // equal to an empty password.
    await tryPassword(page, '');
    // The earlier message had to disappear first, otherwise its identical text would satisfy this
    // wait.
    await snack(page).waitFor();
    await expect.poll(() => snack(page).textContent()).toBe('Mot de passe incorrect');
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    // Outside the dialog does not close it.
    await page.mouse.click(10, 800);
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    // The tables' tabs must not be present behind the dialog either.
    await expect.poll(() => topScreen(page).locator('ion-segment-button').count()).toBe(0);

    await dialog(page).getByRole('button', { name: 'Annuler' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Ouvrir la base de données' }).waitFor();
  });

  it('with a configured verifier, only its password opens the tables, and it is asked again next time', async () => {
    const customer = await h.createAccount({ type: 'client' });
    const page = await openAs(customer, PASSWORD);
    // Differs from the configured password in the case of its first letter alone, so the
    // comparison has to be case-sensitive.
    await tryPassword(page, 'clé-admin 2026');
    await expect.poll(() => snack(page).textContent()).toBe('Mot de passe incorrect');
    await expect.poll(() => dialog(page).isVisible()).toBe(true);

    await tryPassword(page, PASSWORD);
    await dialog(page).waitFor({ state: 'detached' });
    await topScreen(page).locator('ion-segment-button', { hasText: 'Utilisateurs' }).waitFor();
    await topScreen(page).getByText('Aucun utilisateur').waitFor();

    await topScreen(page).locator('ion-back-button').click();
    // Reopened on the same page after a success, which shows that the earlier approval is not
    // remembered.
    await page.getByRole('button', { name: 'Ouvrir la base de données' }).click();
    await dialog(page).getByText('Accès Administration').waitFor();
    // The field of the earlier dialog went with it.
    await expect.poll(() => dialog(page).getByRole('textbox', { name: 'Mot de passe' }).inputValue()).toBe('');
  });

  it('nobody signed in gets the dialog too; a shop owner or an administrator opens the tables at once', async () => {
    const nobody = await openAs(null, PASSWORD);
    await dialog(nobody).getByText('Accès Administration').waitFor();

    for (const type of ['hanout', 'admin'] as const) {
      const account = type === 'admin' ? await firstAdmin() : await h.createAccount({ type });
      // No password is configured for these two, so the tables can open only because of the
      // account's type.
      const page = await openAs(account, null);
      await topScreen(page).locator('ion-segment-button', { hasText: 'Opérations' }).waitFor();
      // Counted after the tabs are visible, when a dialog would already have had its chance to
      // appear.
      await expect.poll(() => dialog(page).count()).toBe(0);
    }
  });

  // Declared below the tests that use it, yet set in time: the describe body runs to its end
  // before the first test starts.
  let admin: TestAccount | null = null;
  async function firstAdmin(): Promise<TestAccount> {
    // Creates the administrator on the first call and hands the same account back on later ones.
    admin ??= await h.createAccount({ type: 'admin' });
    return admin;
  }
});
