/*
 * Follows one browser profile through two customers to see what it keeps for offline use. Customer
 * A opens his home online, the app is reopened without network and must show the same balance with
 * a dated notice. He then signs out online, B signs in, and another offline start must show B's
 * data with no trace of A's. The `device` variable is replaced at each reopening, so the helpers
 * read it when they are called.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { keptForOffline, reopenApp } from '../support/shop_sync_devices';
import { fileClient } from '../support/signin_ledgers';
import { loginScreen, see, shown, signInByPhone, withAdministrator } from '../support/signin_screens';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await withAdministrator(h);
});
afterAll(() => h?.close());

it('a customer who opened his home once sees the same balances offline with the notice; after another customer signs in, nothing of his', async () => {
  const shop = await h.createAccount({ type: 'hanout', nom: 'Droguerie Atlas' });
  const a = await h.createAccount({ type: 'client', nom: 'Client Alpha' });
  const b = await h.createAccount({ type: 'client', nom: 'Client Beta' });
  // 900 of credit less 150 paid back leaves the 750 expected below.
  await fileClient(h, shop, { nom: 'Alpha', userId: a.user.id, telephone: a.user.telephone }, [
    { type: 'credit', montant: '900', description: 'Peinture' },
    { type: 'debit', montant: '150' },
  ]);
  await fileClient(h, shop, { nom: 'Beta', userId: b.user.id, telephone: b.user.telephone }, [
    { type: 'credit', montant: '120', description: 'Oranges' },
  ]);

  let device = await h.newDevice();
  await signInByPhone(device, a);
  await see(device.page, 'Client Alpha').waitFor();
  // A function rather than a fixed locator: after `reopenApp` it must look in the new page, not
  // the closed one.
  const balance = () => shown(device.page.getByRole('region', { name: 'Solde total' })).innerText();
  await expect.poll(balance).toContain('-750.00 DA');
  const notice = () => device.page.getByRole('status').filter({ hasText: 'Hors ligne — données du' });
  // No notice while online, so its later appearance can be put down to the cut network.
  await expect.poll(() => notice().count()).toBe(0);

  // The phone is closed, then opened with the network cut.
  await keptForOffline(device.page);
  await device.setOffline(true);
  device = await reopenApp(h, device);
  await see(device.page, 'Client Alpha').waitFor();
  await expect.poll(balance).toContain('-750.00 DA');
  await expect.poll(() => notice().innerText()).toMatch(/^Hors ligne — données du \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  // The history is opened offline too: the entries must have been kept, not just the total.
  await shown(device.page.getByRole('button', { name: 'Historique' })).click();
  await see(device.page, 'Peinture').waitFor();
  await device.screenshot('customer_offline_home_fr');

  // Back online, he signs out; another customer signs in, then starts offline: only his own.
  await device.setOffline(false);
  await shown(device.page.getByRole('button', { name: 'Se déconnecter' })).click();
  await loginScreen(device.page).submit.waitFor();
  await signInByPhone(device, b);
  await see(device.page, 'Client Beta').waitFor();
  await expect.poll(balance).toContain('-120.00 DA');
  await device.setOffline(true);
  device = await reopenApp(h, device);
  await see(device.page, 'Client Beta').waitFor();
  await expect.poll(balance).toContain('-120.00 DA');
  await expect.poll(() => notice().count()).toBe(1);
  const wholePage = await device.page.content();
  // B's only amount is 120, so 750.00 (A's balance) or 900.00 (A's credit) in the page could only
  // come from A's stored data.
  for (const trace of ['Client Alpha', 'Peinture', '750.00', '900.00']) expect(wholePage).not.toContain(trace);
});
