import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_PATH } from '../support/chromium';
import { type Harness, startHarness, type TestAccount } from '../support/harness';
import { withAdministrator } from '../support/signin_screens';

// Only the two categories a journey can hold to a bar without timing noise; speed is measured in bench/.
const CATEGORIES = ['accessibility', 'best-practices'] as const;

describe("Lighthouse on the login page and the owner's home", () => {
  let h: Harness;
  let owner: TestAccount;
  let chrome: chromeLauncher.LaunchedChrome;

  beforeAll(async () => {
    h = await startHarness();
    await withAdministrator(h);
    owner = await h.createAccount({ type: 'hanout', nom: 'Épicerie Centrale' });
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    // Lighthouse drives a browser through its debugging port: a Chromium of its own, Debian's.
    chrome = await chromeLauncher.launch({
      chromePath: CHROMIUM_PATH,
      chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
    });
  });

  afterAll(async () => {
    chrome?.kill();
    await h?.close();
  });

  /** Writes the device's language and, for the home, the owner's session, on a page of the origin that is not the app. */
  async function storeDevice(locale: 'fr' | 'ar', account: TestAccount | null): Promise<void> {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(`${h.url}/images/Tamvelo.png`);
      await page.evaluate(
        ([code, token, user]) => {
          localStorage.clear();
          localStorage.setItem('CapacitorStorage.tamvelo_app_locale', code);
          if (token === null || user === null) return;
          localStorage.setItem('CapacitorStorage.tamvelo_installation_id', crypto.randomUUID().replace(/-/g, ''));
          localStorage.setItem('CapacitorStorage.tamvelo_jwt_token', token);
          localStorage.setItem('CapacitorStorage.tamvelo_current_auth_user', user);
        },
        [locale, account?.token ?? null, account ? JSON.stringify({ ...account.user, actif: true }) : null] as const,
      );
      await page.close();
    } finally {
      await browser.close();
    }
  }

  it.each([
    ['login page', 'fr', false],
    ['login page', 'ar', false],
    ["owner's home", 'fr', true],
    ["owner's home", 'ar', true],
  ] as const)('%s (%s): accessibility and best practices at 95 or more', async (_screen, locale, signedIn) => {
    await storeDevice(locale, signedIn ? owner : null);
    const result = await lighthouse(h.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // The stored language and session stay (the profile is this file's own, nothing else is in it).
      disableStorageReset: true,
    });
    const lhr = result?.lhr;
    expect(lhr?.runtimeError).toBeUndefined();
    // The page judged is a screen of the app (its buttons were checked), not the splash before it.
    expect(lhr?.audits['button-name']?.scoreDisplayMode).toBe('binary');
    for (const category of CATEGORIES) {
      const found = lhr!.categories[category]!;
      const failing = found.auditRefs
        .filter((ref) => ref.weight > 0 && (lhr!.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${ref.id}: ${lhr!.audits[ref.id]?.title}`);
      expect(
        Math.round((found.score ?? 0) * 100),
        `${category} on ${lhr?.finalDisplayedUrl}: ${failing.join('; ')}`,
      ).toBeGreaterThanOrEqual(95);
    }
  });
});
