import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { fileClient } from '../support/signin_ledgers';
import { loginScreen, see, shown, signInByPhone, withAdministrator } from '../support/signin_screens';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await withAdministrator(h);
});
afterAll(() => h?.close());

it("after customer A signs out, customer B on the same browser sees nothing of A's shops", async () => {
  const shopOfA = await h.createAccount({ type: 'hanout', nom: 'Droguerie Atlas' });
  const shopOfB = await h.createAccount({ type: 'hanout', nom: 'Fruits Djurdjura' });
  const a = await h.createAccount({ type: 'client', nom: 'Client Alpha' });
  const b = await h.createAccount({ type: 'client', nom: 'Client Beta' });
  await fileClient(h, shopOfA, { nom: 'Alpha', userId: a.user.id, telephone: a.user.telephone }, [
    { type: 'credit', montant: '900', description: 'Peinture' },
  ]);
  await fileClient(h, shopOfB, { nom: 'Beta', userId: b.user.id, telephone: b.user.telephone }, [
    { type: 'credit', montant: '120', description: 'Oranges' },
  ]);

  const device = await h.newDevice();
  const page = device.page;
  await signInByPhone(device, a);
  await see(page, 'Client Alpha').waitFor();
  await shown(page.getByRole('button', { name: 'Historique' })).click();
  await see(page, 'Droguerie Atlas').waitFor();
  await shown(page.getByRole('button', { name: 'Se déconnecter' })).click();
  await loginScreen(page).submit.waitFor();

  await signInByPhone(device, b);
  await see(page, 'Client Beta').waitFor();
  const balance = shown(page.getByRole('region', { name: 'Solde total' }));
  await expect.poll(() => balance.innerText()).toContain('-120.00 DA');
  await shown(page.getByRole('button', { name: 'Historique' })).click();
  await see(page, 'Fruits Djurdjura').waitFor();
  await shown(page.getByRole('button', { name: 'Dettes' })).click();
  await see(page, '1 hanout').waitFor();
  // Not on screen, nor anywhere in the page (hidden tabs included).
  const wholePage = await page.content();
  for (const trace of ['Client Alpha', 'Droguerie Atlas', 'Peinture', '900.00']) expect(wholePage).not.toContain(trace);
  await expect.poll(() => see(page, 'Droguerie Atlas').count()).toBe(0);
});
