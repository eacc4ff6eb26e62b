import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';

// The page side (fixtures/navigation_harness.tsx) puts this on window.
declare global {
  interface Window {
    navigationHarness: {
      results: unknown[];
      push(n: number): void;
      pop(result?: unknown): Promise<void>;
      resetTo(n: number): Promise<void>;
      isShown(n: number): boolean | null;
      pushRoute(name: string, argument: string): void;
      snack(message: string, isError: boolean): void;
      confirm(): Promise<boolean>;
      taps: string[];
      gallery(): Promise<void>;
    };
  }
}

const HARNESS = fileURLToPath(new URL('../fixtures/navigation_harness.html', import.meta.url));

describe('screen stack, named routes and shared dialogs in Chromium', () => {
  let h: Harness;
  let page: Page;

  beforeAll(async () => {
    h = await startHarness({ fixturePages: true });
  });

  afterAll(async () => {
    await h?.close();
  });

  beforeEach(async () => {
    ({ page } = await h.newDevice({ reducedMotion: 'no-preference' }));
    await page.goto(h.fixtureUrl(HARNESS));
    await page.getByText('Écran 0').waitFor();
  });

  const title = (n: number) => page.locator('ion-title', { hasText: `Écran ${n}` });
  const results = () => page.evaluate(() => window.navigationHarness.results);

  it('a closed screen hands its result to the one that opened it; Back answers nothing', async () => {
    await page.evaluate(() => window.navigationHarness.push(1));
    await title(1).waitFor();
    await page.getByRole('button', { name: 'Fermer 1' }).click();
    await title(1).waitFor({ state: 'detached' });
    await page.evaluate(() => window.navigationHarness.push(2));
    await title(2).waitFor();
    await page.locator('ion-back-button').last().click();
    await title(2).waitFor({ state: 'detached' });
    await expect.poll(results).toEqual(['résultat 1', undefined]);
    await expect
      .poll(() => page.evaluate(() => [window.navigationHarness.isShown(1), window.navigationHarness.isShown(2)]))
      .toEqual([false, false]);
  });

  it("the browser's Back closes the top screen, one history entry per screen", async () => {
    await page.evaluate(() => window.navigationHarness.push(1));
    await title(1).waitFor();
    await page.evaluate(() => window.navigationHarness.push(2));
    await title(2).waitFor();
    await page.goBack();
    await title(2).waitFor({ state: 'detached' });
    await expect.poll(() => title(1).isVisible()).toBe(true);
    await page.goBack();
    await title(1).waitFor({ state: 'detached' });
    await expect.poll(() => title(0).isVisible()).toBe(true);
    await expect.poll(results).toEqual([undefined, undefined]);
  });

  it('closing in the app also takes its history entry, so Back afterwards does not skip a screen', async () => {
    await page.evaluate(() => window.navigationHarness.push(1));
    await title(1).waitFor();
    await page.evaluate(() => window.navigationHarness.push(2));
    await title(2).waitFor();
    await page.getByRole('button', { name: 'Fermer 2' }).click();
    await title(2).waitFor({ state: 'detached' });
    await page.goBack();
    await title(1).waitFor({ state: 'detached' });
    await expect.poll(() => title(0).isVisible()).toBe(true);
  });

  it('replacing the whole stack leaves nothing behind it', async () => {
    await page.evaluate(() => window.navigationHarness.push(1));
    await title(1).waitFor();
    await page.evaluate(() => window.navigationHarness.resetTo(5));
    await title(5).waitFor();
    await expect.poll(() => page.locator('ion-title').allTextContents()).toEqual(['Écran 5']);
    await expect.poll(() => page.evaluate(() => window.navigationHarness.isShown(1))).toBe(false);
    await expect.poll(results).toEqual([undefined]);
  });

  it.each([
    ['/clients/detail', 'none', 'Route non trouvée'],
    ['/operations/add', 'list', 'Route non trouvée'],
    ['/clients/', 'none', 'Route non trouvée'],
    ['/clients', 'true', 'Sélectionner un client'],
    ['/clients/detail', 'client', 'Solde actuel'],
    ['/operations/add', 'operationMap', 'Règlement'],
    ['/reset-password', 'none', 'Entrez votre nouveau mot de passe'],
  ])('route %s with %s opens %s', async (name, argument, expected) => {
    await page.evaluate(([n, a]) => window.navigationHarness.pushRoute(n, a), [name, argument] as const);
    await page.getByText(expected).first().waitFor();
    if (expected === 'Route non trouvée')
      await expect.poll(() => page.locator('ion-title', { hasText: 'Erreur' }).count()).toBe(1);
  });

  it('a confirmation answers true only for its confirm button; a tap outside answers false', async () => {
    const first = page.evaluate(() => window.navigationHarness.confirm());
    await page.getByRole('button', { name: 'Supprimer' }).click();
    expect(await first).toBe(true);
    const second = page.evaluate(() => window.navigationHarness.confirm());
    await page.getByText('Supprimer ?').waitFor();
    // A tap that lands while the dialog is still being presented reaches the page instead: tap again.
    const answered = (ms: number) =>
      Promise.race([second, new Promise((resolve) => setTimeout(() => resolve('sans réponse'), ms))]);
    await expect
      .poll(async () => {
        await page.mouse.click(10, 10);
        return answered(500);
      })
      .toBe(false);
  });

  it('a snack bar outlives the screen that showed it', async () => {
    await page.evaluate(() => window.navigationHarness.push(1));
    await title(1).waitFor();
    await page.evaluate(() => window.navigationHarness.snack('Client supprimé', false));
    await page.getByRole('button', { name: 'Fermer 1' }).click();
    await title(1).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('ion-toast .toast-message').textContent()).toBe('Client supprimé');
  });

  it('client cards read the balance one way, and the language menus switch the whole page', async () => {
    await page.evaluate(() => window.navigationHarness.gallery());
    const cards = page.locator('.client-card');
    await expect.poll(() => cards.count()).toBe(3);
    await expect.poll(() => cards.nth(0).locator('.client-card-balance').textContent()).toBe('-20.00 DA');
    await expect.poll(() => cards.nth(0).getByText('0612345678').count()).toBe(1);
    await expect.poll(() => cards.nth(1).locator('.client-card-avatar').textContent()).toBe('?');
    await expect.poll(() => cards.nth(1).locator('.client-card-balance').textContent()).toBe('0.00 DA');
    await expect.poll(() => cards.nth(1).locator('.client-card-phone, .client-card-account').count()).toBe(0);
    await expect.poll(() => cards.nth(2).locator('.client-card-balance').textContent()).toBe('+40.00 DA');
    await expect.poll(() => cards.nth(2).locator('.client-card-account img').count()).toBe(1);
    await cards.nth(0).click();
    await expect.poll(() => page.evaluate(() => window.navigationHarness.taps)).toEqual(['1']);

    await page.getByRole('button', { name: 'Langue' }).first().click();
    await page.getByText('العربية').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => cards.nth(0).locator('.client-card-balance').textContent()).toBe('-20.00 دج');
    // The amount keeps its sign in front when the page reads right to left.
    await expect.poll(() => cards.nth(0).locator('.client-card-balance bdi').getAttribute('dir')).toBe('ltr');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.tamvelo_app_locale')))
      .toBe('ar');
    await page.getByRole('button', { name: 'اللغة' }).last().click();
    await page.getByText('Français').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  });
});
