import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import { addClient, addOperation, openClientPage, eventually, startLedgerShop } from '../support/ledger_fixtures';
import { PNG_BYTES, pinch, uploadPhoto } from '../support/ledger_photos';

const FOREIGN = 'http://photos.example.test';

describe('receipt photos on a client page', () => {
  let h: Harness;
  let owner: TestAccount;
  let stored: string;

  beforeAll(async () => {
    // The installation names the photo host it may load from (the app's content policy).
    ({ h, owner } = await startLedgerShop({ appConnectOrigins: [FOREIGN] }));
    const clientId = await addClient(h, owner, { nom: 'Yacine', telephone: '0661122334' });
    stored = await uploadPhoto(h, owner);
    await addOperation(h, owner, clientId, 'credit', 250, {
      date: '2025-04-02T09:00:00.000',
      description: 'Courses du mois',
      photo1Url: stored,
      photo2Url: `${FOREIGN}/uploads/operations/ailleurs.png`,
    });
    // A bare file name from another device is never requested.
    await addOperation(h, owner, clientId, 'credit', 40, {
      date: '2025-04-01T09:00:00.000',
      photo1Url: 'recu_local.jpg',
    });
  });

  afterAll(() => h?.close());

  it('shows thumbnails, sends the token to the backend only, and opens a viewer that zooms between 0.5× and 4×', async () => {
    const dev = await h.newDevice();
    const photoRequests: { url: string; authorization: string | undefined }[] = [];
    const note = async (request: Request) => {
      if (!request.url().includes('/uploads/operations/') && !request.url().includes('recu_local')) return;
      photoRequests.push({ url: request.url(), authorization: (await request.allHeaders()).authorization });
    };
    dev.page.on('request', (r) => void note(r));
    await dev.context.route(`${FOREIGN}/**`, (route) =>
      route.fulfill({
        status: 200,
        body: PNG_BYTES,
        headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' },
      }),
    );
    // Counts the image object URLs alive in the page, to see that the viewer releases its copy.
    await dev.context.addInitScript(() => {
      const alive = new Set<string>();
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const url = create(object);
        if (object instanceof Blob && object.type.startsWith('image/')) alive.add(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        alive.delete(url);
        revoke(url);
      };
      (window as unknown as { aliveImageUrls: () => number }).aliveImageUrls = () => alive.size;
    });
    const aliveImageUrls = () =>
      dev.page.evaluate(() => (window as unknown as { aliveImageUrls: () => number }).aliveImageUrls());
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Yacine');
    const page = dev.page;

    const thumbnails = page.locator('article.ledger-entry').first().getByRole('button', { name: 'Photo du reçu' });
    await eventually(() => thumbnails.count()).toBe(2);
    await eventually(() => page.locator('button.operation-photo-ready img').count()).toBe(2);
    const decoded = await page
      .locator('button.operation-photo-ready img')
      .first()
      .evaluate((img) => (img as HTMLImageElement).naturalWidth);
    expect(decoded).toBe(512);
    // The bare name is a placeholder, not a request.
    await page.locator('button.operation-photo-placeholder').waitFor();
    await dev.screenshot('ledger_photos_fr');

    // A photo may be asked again when its entry is drawn anew; what matters is where the token goes.
    const own = photoRequests.filter((r) => r.url.startsWith(h.url));
    const foreign = photoRequests.filter((r) => r.url.startsWith(FOREIGN));
    expect(new Set(own.map((r) => r.url))).toEqual(new Set([`${h.url}/api${stored}`]));
    expect(own.every((r) => r.authorization === `Bearer ${owner.token}`)).toBe(true);
    expect(new Set(foreign.map((r) => r.url))).toEqual(new Set([`${FOREIGN}/api/uploads/operations/ailleurs.png`]));
    expect(foreign.every((r) => r.authorization === undefined)).toBe(true);
    expect(photoRequests.some((r) => r.url.includes('recu_local'))).toBe(false);

    await thumbnails.first().click();
    const viewer = page.getByRole('dialog', { name: 'Photo du reçu' });
    const image = viewer.getByRole('img', { name: 'Photo du reçu' });
    await image.waitFor();
    await expect.poll(() => aliveImageUrls()).toBe(3);
    await eventually(async () => (await image.boundingBox())?.width ?? 0).toBeGreaterThan(100);
    const start = (await image.boundingBox())!;
    const centre = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    await dev.screenshot('ledger_viewer_fr');

    await pinch(page, centre, 60, 120);
    await eventually(async () => Math.round((((await image.boundingBox())?.width ?? 0) / start.width) * 10) / 10).toBe(
      2,
    );
    await pinch(page, centre, 40, 390);
    await eventually(async () => Math.round((((await image.boundingBox())?.width ?? 0) / start.width) * 10) / 10).toBe(
      4,
    );
    await dev.screenshot('ledger_viewer_zoomed_fr');
    await pinch(page, centre, 300, 10);
    await eventually(async () => Math.round((((await image.boundingBox())?.width ?? 0) / start.width) * 10) / 10).toBe(
      0.5,
    );

    await viewer.getByRole('button', { name: 'Fermer' }).click();
    await viewer.waitFor({ state: 'detached' });
    await eventually(aliveImageUrls).toBe(2);
  });
});
