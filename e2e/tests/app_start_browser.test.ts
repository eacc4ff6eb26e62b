/*
 * Checks what the built app requests when it starts, and that it still works offline after one
 * online visit. Tests share one shop with a single client and a single entry, while each takes a
 * new device so that no stored session or cached data carries over. The request tests attach a
 * recorder to the page before the app opens, then compare the recorded calls once the screen has
 * settled on a known state.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device, Harness, TestAccount } from '../support/harness';
import { addClient, addOperation, openClientPage, startLedgerShop } from '../support/ledger_fixtures';
import { statCard, topPage } from '../support/owner_shop';

/** Every API call the page sends, as `METHOD path?query`. */
function apiCalls(page: Page, origin: string): string[] {
  // The returned array keeps growing as the page sends requests, so call this before opening the
  // app and read the array after waiting for the start to finish.
  const calls: string[] = [];
  page.on('request', (r: Request) => {
    const url = r.url();
    // Only addresses under the origin's /api/ count, which leaves out assets and the real-time
    // hub. Cutting the origin off gives entries such as "GET /api/auth_users?type=admin".
    if (url.startsWith(`${origin}/api/`)) calls.push(`${r.method()} ${url.slice(origin.length)}`);
  });
  return calls;
}

/**
 * Keeps each entry whose first occurrence lies earlier. For [A, B, A] the last A has index 2 but
 * indexOf gives 0, so the result is [A]; an empty result means no repeats.
 */
const twice = (calls: string[]) => calls.filter((c, i) => calls.indexOf(c) !== i);

async function serviceWorkerInCharge(device: Device): Promise<void> {
  await device.page.evaluate(async () => {
    // Ready means that a worker is active, not that it controls this page. A page loaded before
    // the worker took over has no controller yet, and a reload could then bypass the cache, hence
    // the second wait.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

describe('start of the built app', () => {
  let h: Harness;
  let owner: TestAccount;

  beforeAll(async () => {
    // The parentheses are required: without them the line would start a block instead of a
    // destructuring assignment.
    ({ h, owner } = await startLedgerShop());
    const hakim = await addClient(h, owner, { nom: 'Hakim', telephone: '0540112233' });
    await addOperation(h, owner, hakim, 'credit', 200, { date: '2025-08-01T10:00:00.000', description: 'Gaz' });
  });

  afterAll(() => h?.close());

  it('a signed-in start on an empty device sends each request once', async () => {
    const device = await h.newDevice();
    const calls = apiCalls(device.page, h.url);
    // The start's last reads: the shop's operations for the sync, the hub for real time.
    const operationsRead = device.page.waitForResponse((r) => r.url().includes('/api/operations?'), {
      timeout: 30_000,
    });
    const subscribed = device.page.waitForRequest((r) => r.url().includes('/.well-known/mercure?'), {
      timeout: 30_000,
    });
    await device.signInWithStoredSession(owner);
    await statCard(device.page, 'Clients').waitFor();
    await operationsRead;
    await subscribed;
    await expect.poll(() => statCard(device.page, 'Clients').locator('.stat-card-value').innerText()).toBe('1');
    expect(calls.filter((c) => c.startsWith('GET /api/clients?'))).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith('GET /api/hanouts?'))).toHaveLength(1);
    // Signed in already: whether an administrator exists does not matter.
    expect(calls.filter((c) => c.startsWith('GET /api/auth_users'))).toEqual([]);
    // Method, path and query are compared together, so the same path read with another query is
    // not a repeat.
    expect(twice(calls)).toEqual([]);
  });

  it('a signed-out start asks once whether an administrator exists', async () => {
    const device = await h.newDevice();
    const calls = apiCalls(device.page, h.url);
    await device.open();
    await device.page.getByRole('button', { name: 'Se connecter' }).filter({ visible: true }).waitFor();
    // The whole list is compared, so any other API call made before signing in fails the test too.
    expect(calls).toEqual(['GET /api/auth_users?type=admin']);
  });

  it('after one online visit, an offline start reaches the screens whose code comes on demand', async () => {
    const device = await h.newDevice();
    await device.signInWithStoredSession(owner);
    // The visit reads the client's entries onto the device, which shows them offline later.
    await openClientPage(device, 'Hakim');
    await device.page.getByText('Gaz').waitFor();
    // Going offline any sooner could cut the worker off before it serves this page, and the reload
    // below depends on it.
    await serviceWorkerInCharge(device);

    await device.setOffline(true);
    await device.page.reload();
    const page = device.page;
    await statCard(page, 'Clients').waitFor();
    // The client page, the add-entry form with its date picker, the reports tab, the settings.
    await openClientPage(device, 'Hakim');
    await page.getByText('Gaz').waitFor();
    await page.getByRole('button', { name: 'Vendre à crédit' }).last().click();
    const form = topPage(page);
    await form.locator('ion-title', { hasText: 'Vendre à crédit' }).waitFor();
    await form.getByRole('button', { name: /Date d'échéance/ }).click();
    // Day buttons exist only once the calendar itself has rendered, so this proves its code was
    // available offline, not just the empty modal.
    await page.locator('ion-modal.due-date-modal ion-datetime button[data-day]').first().waitFor();
    await page.locator('ion-modal.due-date-modal').getByRole('button', { name: 'Annuler' }).click();
    // The modal has to be gone first, so that the Back below acts on the form and not on the date
    // picker.
    await page.locator('ion-modal.due-date-modal ion-datetime').waitFor({ state: 'hidden' });
    // The browser's Back closes the form, then the client page.
    await page.goBack();
    await page.locator('ion-title', { hasText: 'Vendre à crédit' }).waitFor({ state: 'detached' });
    await page.goBack();
    await page.locator('ion-title', { hasText: 'Hakim' }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Rapports' }).click();
    await page.getByText('Export pour comptable').waitFor();
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Paramètres' }).filter({ visible: true }).first().click();
    await page.locator('ion-title', { hasText: 'Paramètres' }).last().waitFor();
    await device.setOffline(false);
  });
});
