import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import {
  type ApiAnswer,
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
  type TestServerOverrides,
} from '../../server/src/test_support/test_server';
import { type AppServer, startAppServer } from './app_server';
import { launchChromium, PHONE_VIEWPORT } from './chromium';

export type { TestAccount } from '../../server/src/test_support/test_server';

const SCREENSHOTS = fileURLToPath(new URL('../.screenshots/', import.meta.url));

export interface DeviceOptions {
  locale?: 'fr' | 'ar';
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
}

/** JSON calls to the backend with one account's token. */
export interface AccountApi {
  get(path: string): Promise<ApiAnswer>;
  post(path: string, body: unknown): Promise<ApiAnswer>;
  put(path: string, body: unknown): Promise<ApiAnswer>;
  delete(path: string): Promise<ApiAnswer>;
}

/** One phone: a browser context of its own (its own storage), with one page. */
export class Device {
  /** Event streams of the hub that answered and have not ended: the phone is live while one is open. */
  private openStreams = 0;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly origin: string,
  ) {
    const isStream = (url: string) => url.includes('/.well-known/mercure');
    page.on('response', (r) => {
      if (isStream(r.url()) && r.status() === 200) this.openStreams += 1;
    });
    const ended = (r: { url(): string }) => {
      if (isStream(r.url()) && this.openStreams > 0) this.openStreams -= 1;
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  }

  /** Waits until the phone follows the shop in real time (its event stream is open). */
  async live(): Promise<void> {
    await expect.poll(() => this.openStreams, { timeout: 15_000 }).toBeGreaterThan(0);
  }

  /** Waits until no animation or transition runs on the page (a screenshot or a tap then sees the final state). */
  async settled(): Promise<void> {
    // Two frames first: a component redrawn after an input starts its transition only then.
    await this.page.evaluate(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    await this.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  }

  /** Opens the app at its root (or another path of the same origin) and waits for the splash to go. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(this.origin + path);
    await this.page.locator('#splash').waitFor({ state: 'detached', timeout: 20_000 });
  }

  /** Stores a signed-in session as the app keeps it, then opens the app: the gate finds it signed in. */
  async signInWithStoredSession(account: TestAccount): Promise<void> {
    await this.onOrigin();
    await this.page.evaluate(
      ([token, user]) => {
        // An installation that already started once: a first start would drop a token it finds.
        if (!localStorage.getItem('CapacitorStorage.tamvelo_installation_id')) {
          localStorage.setItem('CapacitorStorage.tamvelo_installation_id', crypto.randomUUID().replace(/-/g, ''));
        }
        localStorage.setItem('CapacitorStorage.tamvelo_jwt_token', token);
        localStorage.setItem('CapacitorStorage.tamvelo_current_auth_user', user);
      },
      [account.token, JSON.stringify({ ...account.user, actif: true })] as const,
    );
    await this.open();
  }

  /** A page of the app's origin that is not the app, to read or write its storage. */
  async onOrigin(): Promise<void> {
    if (!this.page.url().startsWith(this.origin)) await this.page.goto(this.origin + '/images/Tamvelo.png');
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.context.setOffline(offline);
  }

  /** The snack bar's message as a person reads it. */
  snackBar(): Locator {
    return this.page.locator('ion-toast.tamvelo-snack .toast-message');
  }

  /** Writes a PNG under e2e/.screenshots/ (not committed) and gives its path. */
  async screenshot(name: string): Promise<string> {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const path = join(SCREENSHOTS, `${name}.png`);
    await this.page.screenshot({ path });
    return path;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

export type HarnessOptions = TestServerOverrides & {
  /**
   * Also serves the app's sources through Vite's dev server, for the pages of e2e/fixtures/ that drive
   * one part of the app on its own; the backend accepts calls from that origin.
   */
  fixturePages?: boolean;
};

export interface Harness {
  server: TestServer;
  browser: Browser;
  /** Origin serving the built app and the API. */
  url: string;
  /** Origin of the fixture pages (with `fixturePages`). */
  fixtureOrigin: string;
  /** URL of a fixture page, e.g. e2e/fixtures/sqlite_harness.html, by its absolute path (with `fixturePages`). */
  fixtureUrl(absolutePath: string): string;
  createAccount(fields: Parameters<typeof createAccount>[1]): Promise<TestAccount>;
  api(account: TestAccount | null): AccountApi;
  newDevice(options?: DeviceOptions): Promise<Device>;
  close(): Promise<void>;
}

/** A fresh backend on a temporary data directory serving the built app, and Chromium. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const { fixturePages, ...overrides } = options;
  const pages: AppServer | null = fixturePages ? await startAppServer() : null;
  const corsOrigins = pages ? [...(overrides.corsOrigins ?? []), pages.url] : overrides.corsOrigins;
  const server = await startTestServer({
    appDistDir: inject('appDistDir'),
    ...overrides,
    ...(corsOrigins ? { corsOrigins } : {}),
  });
  const browser = await launchChromium();
  const devices: Device[] = [];
  const fixtures = (): AppServer => {
    if (!pages) throw new Error('fixture pages are served only by a harness started with fixturePages');
    return pages;
  };
  return {
    server,
    browser,
    url: server.url,
    fixtureOrigin: pages?.url ?? '',
    fixtureUrl: (absolutePath) => fixtures().urlOf(absolutePath),
    createAccount: (fields) => createAccount(server, fields),
    api(account) {
      const token = account?.token;
      return {
        get: (path) => callApi(server, 'GET', path, { token }),
        post: (path, body) => callApi(server, 'POST', path, { token, body }),
        put: (path, body) => callApi(server, 'PUT', path, { token, body }),
        delete: (path) => callApi(server, 'DELETE', path, { token }),
      };
    },
    async newDevice(options = {}) {
      // Reduced motion turns the app's transitions off, so a click never lands on a screen still moving in.
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        colorScheme: options.colorScheme ?? 'light',
        reducedMotion: options.reducedMotion ?? 'reduce',
      });
      const page = await context.newPage();
      const device = new Device(context, page, server.url);
      if (options.locale) {
        await device.onOrigin();
        await page.evaluate(
          (code) => localStorage.setItem('CapacitorStorage.tamvelo_app_locale', code),
          options.locale,
        );
      }
      devices.push(device);
      return device;
    },
    async close() {
      for (const device of devices) await device.context.close().catch(() => {});
      await browser.close();
      await server.close();
      await pages?.close();
    },
  };
}
