import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Device, Harness, TestAccount } from './harness';

// Shared steps of the account and administration journeys.

/** The top screen of the stack: IonNav hides the screens below it. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** A screen's title as a person reads it in its title bar. */
export function screenTitle(page: Page, title: string): Locator {
  return topScreen(page).locator('ion-title', { hasText: title });
}

/** The login screen, by its sign-in button in French or in Arabic. */
export function loginScreen(page: Page): Locator {
  const top = topScreen(page);
  return top
    .getByRole('button', { name: 'Se connecter', exact: true })
    .or(top.getByRole('button', { name: 'تسجيل الدخول', exact: true }));
}

/** Opens the settings through the home's settings button, named in the page's language. */
export async function openSettings(device: Device, locale: 'fr' | 'ar' = 'fr'): Promise<void> {
  const name = locale === 'ar' ? 'الإعدادات' : 'Paramètres';
  await topScreen(device.page).getByRole('button', { name }).first().click();
  await screenTitle(device.page, name).waitFor();
}

/** The settings row of that title (the whole row is the button). */
export function settingsRow(page: Page, title: string): Locator {
  return topScreen(page).locator('ion-item', { has: page.getByText(title, { exact: true }) });
}

const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { tamveloDepth?: number } | null)?.tamveloDepth ?? 0);

/**
 * Presses the title bar's back arrow of the top screen, and waits for the browser's history to step
 * back with it: a page load started before that step lands would be cancelled by it.
 */
export async function goBack(page: Page): Promise<void> {
  const depth = await historyDepth(page);
  await topScreen(page).locator('ion-back-button').click();
  if (depth > 0) await expect.poll(() => historyDepth(page)).toBe(depth - 1);
}

/** A shop with two clients: one owes 500.00, the shop owes the other 300.00. */
export async function shopWithLedger(h: Harness, owner: TestAccount): Promise<void> {
  const api = h.api(owner);
  const shop = `/api/hanouts/${owner.user.hanoutId}`;
  const clients: [string, 'credit' | 'debit', string][] = [
    ['Amina Debitrice', 'credit', '500.00'],
    ['Yacine Avance', 'debit', '300.00'],
  ];
  for (const [nom, type, montant] of clients) {
    const client = await api.post('/clients', {
      id: null,
      nom,
      telephone: '0661234567',
      solde: '0.00',
      detteMaximale: '0.00',
      scoreFiabilite: 50,
      actif: true,
      userId: null,
      hanout: shop,
    });
    if (client.status !== 201) throw new Error(`client: ${client.status}`);
    const op = await api.post('/operations', {
      type,
      montant,
      description: `Cahier ${nom}`,
      date: '2024-03-05T10:00:00.000',
      referencePaiement: null,
      photo1Url: null,
      photo2Url: null,
      dateEcheance: null,
      client: `/api/clients/${client.body.id}`,
      hanout: shop,
    });
    if (op.status !== 201) throw new Error(`operation: ${op.status}`);
  }
}

/** Signs in through the backend with a password: true when it is accepted. */
export async function passwordAccepted(h: Harness, telephone: string, password: string): Promise<boolean> {
  return (await h.api(null).post('/auth/login', { telephone, password })).status === 200;
}

/** The text box of a form field, found by the start of its label. */
export function formField(screen: Locator, label: string): Locator {
  const start = new RegExp(`^\\s*${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
  return screen.locator('ion-input', { hasText: start }).locator('input');
}
