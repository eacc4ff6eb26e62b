import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type Harness, startHarness } from '../support/harness';

// The shop owner's home: its tab bar.
const OWNER_HOME = 'role=tab[name="Accueil"]';
// The screens built since the shell, found as a person finds them.
const loginButton = (page: Page, label = 'Se connecter') =>
  page.getByRole('button', { name: label }).filter({ visible: true });
const resetScreenLine = (page: Page) => page.getByText('Entrez votre nouveau mot de passe');
const setupTitle = (page: Page) => page.locator('ion-title', { hasText: 'Configuration Initiale' });
const customerHomeBar = (page: Page) =>
  page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: 'Solde' });

describe('start gate of the built app', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('an unreachable backend at first launch opens the login, never the setup', async () => {
    const device = await h.newDevice();
    await device.page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await device.open();
    await loginButton(device.page).waitFor();
    await expect.poll(() => setupTitle(device.page).count()).toBe(0);
  });

  it('a fresh backend with no administrator and an empty device opens the first-administrator setup, asking the backend once', async () => {
    const device = await h.newDevice();
    const asked: string[] = [];
    device.page.on('request', (r) => {
      if (r.url().startsWith(`${h.url}/api/`)) asked.push(r.url().slice(h.url.length));
    });
    await device.open();
    await setupTitle(device.page).waitFor();
    expect(asked).toEqual(['/api/auth_users?type=admin']);
  });

  it('the interface asks the backend only once the start-up steps are done, Firebase last of them', async () => {
    const device = await h.newDevice();
    const order: string[] = [];
    device.page.on('console', (m) => {
      if (m.text().startsWith("🔄 Tentative d'initialisation Firebase")) order.push('firebase');
    });
    device.page.on('request', (r) => {
      if (r.url().startsWith(`${h.url}/api/`)) order.push('backend');
    });
    await device.open();
    await setupTitle(device.page).waitFor();
    expect(order).toEqual(['firebase', 'backend']);
  });

  it('a stored shop-owner session opens his home without login and subscribes to real-time updates', async () => {
    await h.createAccount({ type: 'admin' });
    const owner = await h.createAccount({ type: 'hanout' });
    const device = await h.newDevice();
    const subscribed = device.page.waitForRequest((r) => r.url().includes('/.well-known/mercure?'), {
      timeout: 20_000,
    });
    await device.signInWithStoredSession(owner);
    await device.page.locator(OWNER_HOME).waitFor();
    await subscribed;
  });

  it('a stored session whose backend is down opens the stored account home (offline start)', async () => {
    const customer = await h.createAccount({ type: 'client' });
    const device = await h.newDevice();
    await device.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await device.signInWithStoredSession(customer);
    await customerHomeBar(device.page).waitFor();
  });

  it('a reset link opens the reset screen above the gate and leaves a clean address bar', async () => {
    const device = await h.newDevice();
    await device.open('/reset-password?token=t0ps3cret&user_id=3');
    await resetScreenLine(device.page).waitFor();
    expect(device.page.url()).toBe(`${h.url}/`);
    // Back closes the reset screen onto the gate, and no entry of the history holds the token.
    await device.page.goBack();
    await resetScreenLine(device.page).waitFor({ state: 'detached' });
    await loginButton(device.page).waitFor();
    expect(device.page.url()).toBe(`${h.url}/`);
  });

  it('any other path opens the gate, never a shop screen', async () => {
    const device = await h.newDevice();
    await device.open('/clients/detail');
    await loginButton(device.page).waitFor();
    expect(device.page.url()).toBe(`${h.url}/`);
  });

  it('Arabic stored: right to left from the first paint', async () => {
    const device = await h.newDevice({ locale: 'ar' });
    await device.page.goto(h.url, { waitUntil: 'commit' });
    await device.page.waitForSelector('#splash', { state: 'attached' });
    await expect
      .poll(() => device.page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]))
      .toEqual(['rtl', 'ar']);
    await loginButton(device.page, 'تسجيل الدخول').waitFor();
    await expect.poll(() => device.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });

  it('a dark device gets the dark navy page', async () => {
    const device = await h.newDevice({ colorScheme: 'dark' });
    await device.open();
    await loginButton(device.page).waitFor();
    const background = await device.page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );
    expect(background.toUpperCase()).toBe('#0A0E27');
  });

  it('after one online visit the app starts with the network off, signed in', async () => {
    const owner = await h.createAccount({ type: 'hanout' });
    const device = await h.newDevice();
    await device.signInWithStoredSession(owner);
    await device.page.locator(OWNER_HOME).waitFor();
    const manifest = await device.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as { name: string; icons: unknown[] }) : null;
    });
    expect(manifest?.name).toBe('Tamvelo');
    expect(manifest?.icons.length).toBe(2);
    await device.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    await device.setOffline(true);
    await device.page.reload();
    await device.page.locator(OWNER_HOME).waitFor();
    await device.setOffline(false);
  });

  it('a second tab of the same browser says the app is already open', async () => {
    const device = await h.newDevice();
    await device.open();
    await loginButton(device.page).waitFor();
    const second = await device.context.newPage();
    await second.goto(h.url);
    await second.getByText('Tamvelo est déjà ouvert dans un autre onglet').waitFor();
  });
});
