import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { fileClient } from '../support/signin_ledgers';
import { signInByPhone, withAdministrator } from '../support/signin_screens';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await withAdministrator(h);
});
afterAll(() => h?.close());

it("a credit the shop records on its own device changes the customer's total without any action of his", async () => {
  const shop = await h.createAccount({ type: 'hanout', nom: 'Alimentation Rahma' });
  const customer = await h.createAccount({ type: 'client', nom: 'Amina Ferhat' });
  const clientId = await fileClient(
    h,
    shop,
    { nom: 'Amina', userId: customer.user.id, telephone: customer.user.telephone },
    [{ type: 'credit', montant: '400' }],
  );

  const phone = await h.newDevice();
  const subscribed = phone.page.waitForRequest((r) => r.url().includes('/.well-known/mercure?'), { timeout: 20_000 });
  await signInByPhone(phone, customer);
  const balance = phone.page.getByRole('region', { name: 'Solde total' });
  await expect.poll(() => balance.innerText()).toContain('-400.00 DA');
  await subscribed;

  // The shop's own device, signed in as the shop, records the sale.
  const till = await h.newDevice();
  await till.signInWithStoredSession(shop);
  const status = await till.page.evaluate(
    async ({ token, clientId }) => {
      const response = await fetch('/api/operations', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          type: 'credit',
          montant: '250',
          client: `/api/clients/${clientId}`,
          description: 'Lait',
        }),
      });
      return response.status;
    },
    { token: shop.token, clientId },
  );
  expect(status).toBe(201);

  await expect.poll(() => balance.innerText(), { timeout: 15_000 }).toContain('-650.00 DA');
  await expect.poll(() => balance.innerText()).toContain('Vous devez 650.00 DA');
  await expect.poll(() => phone.page.getByRole('button', { name: /OPÉRATIONS/ }).innerText()).toContain('2');
});
