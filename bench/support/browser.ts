import type { Browser, Page } from 'playwright-core';
import { type AppServer, startAppServer } from '../../e2e/support/app_server';
import { launchChromium, PHONE_VIEWPORT } from '../../e2e/support/chromium';

/** Vite on the app sources and Debian's Chromium, as the browser journeys run them. */
export interface BrowserBench {
  server: AppServer;
  browser: Browser;
  /** A fresh profile (empty origin-private file system) on `harnessFile`, once its page says "prêt". */
  open(harnessFile: string): Promise<Page>;
  close(): Promise<void>;
}

export async function startBrowserBench(): Promise<BrowserBench> {
  const server = await startAppServer();
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (e) {
    await server.close();
    throw e;
  }
  return {
    server,
    browser,
    async open(harnessFile) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`pageerror: ${e.message}`));
      await page.goto(server.urlOf(harnessFile));
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'prêt', null, {
        timeout: 60_000,
      });
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
