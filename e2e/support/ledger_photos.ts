import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { Harness, TestAccount } from './harness';

/** A real PNG of the repository (512 × 512), so the browser has something to decode. */
export const PNG_BYTES = readFileSync(fileURLToPath(new URL('../../app/assets/images/Tamvelo.png', import.meta.url)));

/** Uploads the PNG as the app does (multipart field "photo") and gives the stored path. */
export async function uploadPhoto(h: Harness, owner: TestAccount): Promise<string> {
  const form = new FormData();
  form.append('photo', new Blob([PNG_BYTES], { type: 'image/png' }), 'recu.png');
  const response = await fetch(`${h.url}/api/upload/photo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner.token}` },
    body: form,
  });
  const body = (await response.json()) as { url: string };
  if (response.status !== 201) throw new Error(`upload: ${response.status} ${JSON.stringify(body)}`);
  return body.url;
}

/**
 * Two fingers on the screen through Chromium's own touch input (real pointer events):
 * they come down `from` pixels apart around `centre` and spread to `to` pixels apart.
 */
export async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (half: number) => [
    { x: centre.x - half, y: centre.y, id: 1 },
    { x: centre.x + half, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from / 2) });
  const steps = 8;
  for (let i = 1; i <= steps; i += 1) {
    const half = (from + ((to - from) * i) / steps) / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(half) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
