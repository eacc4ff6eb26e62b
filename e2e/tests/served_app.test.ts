import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/src/testing';
import { launchChromium, PHONE_VIEWPORT } from '../support/chromium';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

// What `npm start` gives: the built app and the API from one origin.
describe('the built app served by the reference backend', () => {
  let outDir: string;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let browser: Browser;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'tamvelo-dist-'));
    await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await startTestServer({ appDistDir: outDir });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('loads at a phone viewport, with its assets, and reaches the API from the same origin', async () => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`${server.url}/clients/detail`);
    await expect.poll(() => page.title()).toBe('Tamvelo');
    await page.locator('ion-title', { hasText: 'Tamvelo' }).waitFor();
    const logo = await page.evaluate(async () => (await fetch('/images/Tamvelo.png')).headers.get('content-type'));
    expect(logo).toBe('image/png');
    const admins = await page.evaluate(async () => (await fetch('/api/auth_users?type=admin')).status);
    expect(admins).toBe(200);
    expect(failed).toEqual([]);
  });
});
