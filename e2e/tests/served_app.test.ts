import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, startTestServer } from '../../server/src/testing';
import { jpegWithMetadata, pngWithMetadata } from '../../server/src/test_support/photos';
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
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) blocked.push(message.text());
    });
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
    // Ionic's styles, the icons and the logo pass the page's own policy.
    expect(blocked).toEqual([]);
  });

  it('shows a receipt photo stripped of its metadata, turned as the camera said', async () => {
    const owner = await createAccount(server, { type: 'hanout' });
    const sizes: Record<string, unknown> = {};
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(`${server.url}/`);
    for (const [name, bytes] of [['jpeg', jpegWithMetadata(6)], ['png', pngWithMetadata(1)]] as const) {
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), `recu.${name}`);
      const answer = await fetch(`${server.url}/api/upload/photo`, { method: 'POST', headers: { authorization: `Bearer ${owner.token}` }, body: form });
      expect(answer.status).toBe(201);
      const { url } = (await answer.json()) as { url: string };
      sizes[name] = await page.evaluate(
        (src) =>
          new Promise((resolve) => {
            const img = new Image();
            img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
            img.onerror = () => resolve('unreadable');
            img.src = src;
          }),
        url,
      );
    }
    // The canvas drew 8×4 pixels; orientation 6 turns the JPEG a quarter.
    expect(sizes).toEqual({ jpeg: [4, 8], png: [8, 4] });
  });

  it("enforces the page's policy: what the app needs passes, injected code and foreign hosts do not", async () => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(`${server.url}/`);
    await page.locator('ion-title', { hasText: 'Tamvelo' }).waitFor();
    const outcome = await page.evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
      const loads = (src: string) =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = src;
        });
      const png = await (await fetch('/images/Tamvelo.png')).blob();
      // The smallest valid WebAssembly module: the local database compiles one.
      const wasm = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
        () => true,
        () => false,
      );
      const blobPhoto = await loads(URL.createObjectURL(png));
      const api = (await fetch('/api/auth_users?type=admin')).status;
      const foreign = await fetch('https://example.invalid/steal').then(
        () => true,
        () => false,
      );
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { wasm, blobPhoto, api, foreign, injected: 'injected' in window, violations };
    });
    expect(outcome).toMatchObject({ wasm: true, blobPhoto: true, api: 200, foreign: false, injected: false });
    expect(outcome.violations).toEqual(expect.arrayContaining(['connect-src', 'script-src-elem']));
  });
});
