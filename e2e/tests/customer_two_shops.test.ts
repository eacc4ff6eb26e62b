import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { fileClient, lastPhoneCode } from '../support/signin_ledgers';
import { see, shown, signInByPhone, withAdministrator } from '../support/signin_screens';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await withAdministrator(h);
});
afterAll(() => h?.close());

it('a customer sees the shop that linked his account; the shop that only noted his number appears once he proved it', async () => {
  const linkedShop = await h.createAccount({ type: 'hanout', nom: 'Épicerie du Port' });
  const phoneShop = await h.createAccount({ type: 'hanout', nom: 'Boulangerie Amel' });
  const customer = await h.createAccount({ type: 'client', nom: 'Samir Bouzid', telephone: '0661 23 45 99' });
  await fileClient(h, linkedShop, { nom: 'Samir', telephone: '0661234599', userId: customer.user.id }, [
    { type: 'credit', montant: '1500', date: '2024-05-02T09:00:00.000', description: 'Semoule et huile' },
    { type: 'debit', montant: '500', date: '2024-05-10T18:00:00.000' },
  ]);
  await fileClient(h, phoneShop, { nom: 'Samir B.', telephone: '+213 661 23 45 99' }, [
    { type: 'credit', montant: '700', date: '2024-05-12T08:00:00.000', description: 'Pain' },
  ]);

  const device = await h.newDevice();
  const page = device.page;
  await signInByPhone(device, customer);

  // Before the proof: the linked shop alone.
  await see(page, 'Samir Bouzid').waitFor();
  const balance = shown(page.getByRole('region', { name: 'Solde total' }));
  await expect.poll(() => balance.innerText()).toContain('-1000.00 DA');
  await expect.poll(() => balance.innerText()).toContain('Endetté');
  await expect.poll(() => balance.innerText()).toContain('Vous devez 1000.00 DA');
  const hanouts = shown(page.getByRole('button', { name: /HANOUTS/ }));
  await expect.poll(() => hanouts.innerText()).toContain('1');
  const notice = shown(page.getByRole('region', { name: 'Vérification du numéro' }));
  await notice.waitFor();
  await device.screenshot('customer_before_proof_fr');

  // The code goes to the phone (the reference gateway: the server's log), and is typed in.
  await notice.getByRole('button', { name: 'Recevoir un code' }).click();
  await see(page, `Un code de vérification a été envoyé au ${customer.user.telephone}.`).waitFor();
  await notice.getByLabel('Code reçu').fill(lastPhoneCode(h, customer));
  await notice.getByRole('button', { name: 'Valider' }).click();
  await expect.poll(() => notice.count()).toBe(0);

  await expect.poll(() => balance.innerText()).toContain('-1700.00 DA');
  await expect.poll(() => balance.innerText()).toContain('Vous devez 1700.00 DA');
  await expect.poll(() => hanouts.innerText()).toContain('2');
  await expect.poll(() => shown(page.getByRole('button', { name: /OPÉRATIONS/ })).innerText()).toContain('3');
  await device.screenshot('customer_solde_fr');
  // The message floats over the bottom bar for a moment.
  await see(page, 'Numéro de téléphone vérifié').waitFor({ state: 'hidden' });

  await shown(page.getByRole('button', { name: 'Dettes' })).click();
  await see(page, 'Mes dettes par hanout').waitFor();
  await see(page, '2 hanouts').waitFor();
  const port = shown(page.getByRole('button', { name: /Épicerie du Port/ }));
  const amel = shown(page.getByRole('button', { name: /Boulangerie Amel/ }));
  await expect.poll(() => port.innerText()).toMatch(/2 opérations[\s\S]*-1000\.00 DA/);
  await expect.poll(() => amel.innerText()).toMatch(/1 opération[\s\S]*-700\.00 DA/);
  await device.screenshot('customer_dettes_fr');

  await shown(page.getByRole('button', { name: 'Historique' })).click();
  await see(page, '3 opérations').waitFor();
  const history = shown(page.locator('article'));
  await expect.poll(() => history.count()).toBe(3);
  // Newest first, each naming its shop.
  const texts = await history.allInnerTexts();
  expect(texts[0]).toMatch(/Achat à crédit[\s\S]*-700\.00 DA[\s\S]*12\/5\/2024[\s\S]*Boulangerie Amel[\s\S]*Pain/);
  expect(texts[1]).toMatch(/Remboursement[\s\S]*\+500\.00 DA[\s\S]*10\/5\/2024[\s\S]*Épicerie du Port/);
  expect(texts[2]).toMatch(
    /Achat à crédit[\s\S]*-1500\.00 DA[\s\S]*2\/5\/2024[\s\S]*Épicerie du Port[\s\S]*Semoule et huile/,
  );
  await device.screenshot('customer_historique_fr');
});
