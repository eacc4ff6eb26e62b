import type { Page } from 'playwright-core';
import { Device, type Harness } from './harness';
import { pickClient, statCard, topPage, typeInto } from './owner_shop';

/** The app is opened again on the same phone after it was closed: same storage, a new page. */
export async function reopenApp(h: Harness, device: Device): Promise<Device> {
  if (!device.page.isClosed()) await device.page.close();
  const reopened = new Device(device.context, await device.context.newPage(), h.url);
  await reopened.open();
  return reopened;
}

/** Waits until the app's files are kept by its service worker, so it can start with the network off. */
export async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Starts the app again with the network cut (from the files its service worker kept) on the owner's dashboard. */
export async function restartOffline(device: Device): Promise<void> {
  await keptForOffline(device.page);
  await device.setOffline(true);
  await device.page.reload();
  await statCard(device.page, 'Clients').waitFor();
}

/** A credit sale recorded from the dashboard's quick action, the network already cut. */
export async function recordCreditOffline(device: Device, nom: string, amount: string): Promise<void> {
  const { page } = device;
  await keptForOffline(page);
  await device.setOffline(true);
  await page.getByRole('button', { name: 'Vendre à crédit' }).click();
  await pickClient(page, nom);
  await typeInto(topPage(page), /Montant \(DA\)/, amount);
  await topPage(page).getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByRole('button', { name: 'Vendre à crédit' }).waitFor();
}

/**
 * The app closed, then started again with the network cut, on the owner's dashboard. The page is
 * also told it is offline (as a phone's system says so), so that the network's return is announced
 * when `networkBack` is called.
 */
export async function startWithNetworkCut(
  h: Harness,
  device: Device,
): Promise<{ device: Device; networkBack: () => Promise<void> }> {
  await keptForOffline(device.page);
  await device.setOffline(true);
  const started = await reopenApp(h, device);
  const cdp = await started.context.newCDPSession(started.page);
  const conditions = (offline: boolean) =>
    cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await conditions(true);
  await statCard(started.page, 'Clients').waitFor();
  return {
    device: started,
    networkBack: async () => {
      await started.setOffline(false);
      await conditions(false);
    },
  };
}
