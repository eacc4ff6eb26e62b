import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../../e2e/support/chromium';

// The browser build runs the real plugin in Chromium, served by Vite on a loopback port.
const appRoot = fileURLToPath(new URL('../../..', import.meta.url));
let server: ViteDevServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  server = await createServer({
    root: appRoot,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// Page scripts are sent as text: the test runner rewrites dynamic imports in functions.
const inPage = (body: string) => `(async () => {
  const { getPreferencesStore, CapacitorPreferencesStore } = await import('/src/platform/preferences/index.ts');
  const { StorageService } = await import('/src/services/storage_service.ts');
  ${body}
})()`;

describe('preferences in a browser', () => {
  it('picks the Capacitor plugin, which keeps values in localStorage across page loads', async () => {
    const page = await browser.newPage();
    await page.goto(`${origin}/src/platform/preferences/index.ts`);
    const first = await page.evaluate(
      inPage(`
        await StorageService.saveString('app_locale', 'ar');
        await StorageService.saveJson('current_auth_user', { id: '5', nom: 'Ali' });
        await StorageService.saveString('remember_me', 'true');
        await StorageService.remove('remember_me');
        localStorage.setItem('CapacitorStorage.saved_email', 'foreign@x.ma');
        return {
          capacitor: getPreferencesStore() instanceof CapacitorPreferencesStore,
          keys: Object.keys(localStorage).sort(),
          foreign: await StorageService.getString('saved_email'),
        };`),
    );
    expect(first).toEqual({
      capacitor: true,
      keys: [
        'CapacitorStorage.saved_email',
        'CapacitorStorage.tamvelo_app_locale',
        'CapacitorStorage.tamvelo_current_auth_user',
      ],
      foreign: null,
    });

    await page.reload();
    const afterReload = await page.evaluate(
      inPage(
        `return [await StorageService.getString('app_locale'), await StorageService.getJson('current_auth_user')];`,
      ),
    );
    expect(afterReload).toEqual(['ar', { id: '5', nom: 'Ali' }]);
    await page.close();
  });
});
