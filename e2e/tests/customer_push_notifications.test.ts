/*
 * Exercises push notifications in a real browser, then the setting that turns them off. A shop and
 * a customer who owes it 1700 are created once and shared by the tests. The first test uses the
 * DevTools protocol to hand a message to the service worker, then raises the click event inside
 * that worker. The second opens the link directly, as a start without a window would. The last
 * ones switch the setting in two languages, checking the backend's answer each time, and confirm
 * that a shop owner has no such row.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSettings, settingsRow } from '../support/account_journeys';
import { type Device, type Harness, startHarness, type TestAccount } from '../support/harness';
import { fileClient } from '../support/signin_ledgers';
import { see, shown } from '../support/signin_screens';

let h: Harness;
let shop: TestAccount;
let customer: TestAccount;

beforeAll(async () => {
  h = await startHarness();
  await h.createAccount({ type: 'admin' });
  shop = await h.createAccount({ type: 'hanout', nom: 'Karim Épicerie' });
  customer = await h.createAccount({ type: 'client', nom: 'Yacine Amrani' });
  await fileClient(h, shop, { nom: 'Yacine', userId: customer.user.id, telephone: customer.user.telephone }, [
    { type: 'credit', montant: '1700', date: '2026-12-20T10:00:00.000', description: 'Courses' },
  ]);
});
// If `startHarness` fails, `h` stays undefined, and the optional call avoids a second error hiding
// the first.
afterAll(() => h?.close());

/** The notifications the app's service worker shows, as the page can list them. */
function notifications(page: Page) {
  // Notification objects cannot leave the browser as they are, so only plain title and body pairs
  // are returned.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/** The id under which the DevTools protocol knows the app's service worker registration. */
async function registrationIdOf(cdp: CDPSession, origin: string): Promise<string> {
  let id: string | null = null;
  // The listener goes on before `ServiceWorker.enable`, so that the registration events which
  // follow the command are caught. Events may come several times; the last live registration under
  // the origin wins, and deleted ones are skipped.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
    for (const registration of event.registrations) {
      if (registration.scopeURL.startsWith(origin) && !registration.isDeleted) id = registration.registrationId;
    }
  });
  await cdp.send('ServiceWorker.enable');
  // The id arrives through an event, not as the command's result, hence the poll.
  await expect.poll(() => id).not.toBeNull();
  return id!;
}

/**
 * Gives a device with the customer signed in and the worker ready. Permission is granted before
 * the app loads, since a worker cannot show a notification without it.
 */
async function signedInCustomer(): Promise<Device> {
  const device = await h.newDevice();
  await device.context.grantPermissions(['notifications'], { origin: h.url });
  await device.signInWithStoredSession(customer);
  await see(device.page, 'Yacine Amrani').waitFor();
  // The worker is installed and controls the page.
  await device.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return device;
}

describe('entry notifications in the installed web app', () => {
  it('the service worker shows a pushed entry, and a tap on it opens the shop page', async () => {
    const device = await signedInCustomer();
    const { page } = device;
    const cdp = await device.context.newCDPSession(page);
    const registrationId = await registrationIdOf(cdp, h.url);
    const hanoutId = String(shop.user.hanoutId);
    // The payload is written by hand and no entry is recorded, so the amounts in the body are mere
    // text that must come out unchanged.
    const message = {
      title: 'Karim Épicerie',
      body: 'Karim Épicerie: crédit de 150.00 DA. Vous devez 1 700.00 DA.',
      url: `/?hanout=${hanoutId}`,
      hanoutId,
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: h.url,
      registrationId,
      data: JSON.stringify(message),
    });
    await expect.poll(() => notifications(page)).toEqual([{ title: message.title, body: message.body }]);

    // No protocol command taps a notification: the worker gets the event a tap would give it.
    const worker = device.context.serviceWorkers().find((w) => w.url().startsWith(h.url));
    expect(worker).toBeDefined();
    await worker!.evaluate(async () => {
      // Inside the worker `self` is the worker's global scope, which the page typings do not
      // describe, so the needed members are cast in.
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const [notification] = await scope.registration.getNotifications();
      const Click = (
        self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
      ).NotificationEvent;
      scope.dispatchEvent(new Click('notificationclick', { notification }));
    });
    await see(page, 'Solde avec Karim Épicerie').waitFor();
    // An empty list shows that the tap also closed the notification.
    await expect.poll(() => notifications(page)).toEqual([]);
    await device.close();
  });

  it('opened by a tap while no window is open, the app starts on the shop page', async () => {
    const device = await signedInCustomer();
    // The same address as the pushed `url`, this time loaded as a page instead of reached through
    // the worker.
    await device.open(`/?hanout=${shop.user.hanoutId}`);
    await see(device.page, 'Solde avec Karim Épicerie').waitFor();
    // The address does not keep the link.
    expect(new URL(device.page.url()).search).toBe('');
    await device.close();
  });
});

describe('"Notifications des opérations" in Paramètres', () => {
  it.each([
    ['fr', 'Notifications des opérations'],
    ['ar', 'إشعارات العمليات'],
  ] as const)('a customer turns them off and on again (%s); the backend keeps the choice', async (locale, title) => {
    // Both languages use the same customer, so each run must leave the setting on: the next one
    // starts by expecting it checked.
    const device = await h.newDevice({ locale });
    const { page } = device;
    await device.signInWithStoredSession(customer);
    if (locale === 'fr') await openSettings(device);
    else await shown(page.getByRole('button', { name: 'الإعدادات' })).click();
    const toggle = shown(settingsRow(page, title).getByRole('switch', { name: title }));
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await toggle.click();
    // The backend is asked directly, since a switch that moved on screen would not prove that the
    // choice was stored.
    await expect.poll(async () => (await h.api(customer).get('/auth/notifications')).body.operations).toBe(false);
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await device.screenshot(`customer_notifications_setting_${locale}`);
    await toggle.click();
    await expect.poll(async () => (await h.api(customer).get('/auth/notifications')).body.operations).toBe(true);
    // The app told the backend the language it runs in.
    await expect.poll(async () => (await h.api(customer).get('/auth/notifications')).body.langue).toBe(locale);
    await device.close();
  });

  it('a shop owner, who receives none, has no such row', async () => {
    const device = await h.newDevice();
    await device.signInWithStoredSession(shop);
    await openSettings(device);
    // Waiting for a row that is there proves the settings have rendered; without it, a count of
    // zero could just mean an empty page.
    await settingsRow(device.page, 'Aide').waitFor();
    await expect.poll(() => settingsRow(device.page, 'Notifications des opérations').count()).toBe(0);
    await device.close();
  });
});
