import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegWithMetadata, pngWithMetadata } from '../../server/src/test_support/photos';
import { type Harness, startHarness } from '../support/harness';

// What `npm start` gives: the built app and the API from one origin.
describe('the built app served by the reference backend', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('loads at a phone viewport, with its assets, and reaches the API from the same origin', async () => {
    const device = await h.newDevice();
    const blocked: string[] = [];
    device.page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) blocked.push(message.text());
    });
    const failed: string[] = [];
    device.page.on('requestfailed', (r) => failed.push(r.url()));
    device.page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    await device.open();
    await expect.poll(() => device.page.title()).toBe('Tamvelo');
    // A fresh backend: the first-administrator setup.
    await device.page.locator('ion-title', { hasText: 'Configuration Initiale' }).waitFor();
    const logo = await device.page.evaluate(async () =>
      (await fetch('/images/Tamvelo.png')).headers.get('content-type'),
    );
    expect(logo).toBe('image/png');
    const admins = await device.page.evaluate(async () => (await fetch('/api/auth_users?type=admin')).status);
    expect(admins).toBe(200);
    expect(failed).toEqual([]);
    // Ionic's styles, the icons, the logo and the start-up scripts pass the page's own policy.
    expect(blocked).toEqual([]);
  });

  it('shows a receipt photo stripped of its metadata, turned as the camera said', async () => {
    const owner = await h.createAccount({ type: 'hanout' });
    const sizes: Record<string, unknown> = {};
    const device = await h.newDevice();
    await device.open();
    const page = device.page;
    for (const [name, bytes] of [
      ['jpeg', jpegWithMetadata(6)],
      ['png', pngWithMetadata(1)],
    ] as const) {
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), `recu.${name}`);
      const answer = await fetch(`${h.url}/api/upload/photo`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner.token}` },
        body: form,
      });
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
    const device = await h.newDevice();
    await device.open();
    // A fresh backend: the first-administrator setup.
    await device.page.locator('ion-title', { hasText: 'Configuration Initiale' }).waitFor();
    const outcome = await device.page.evaluate(async () => {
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
