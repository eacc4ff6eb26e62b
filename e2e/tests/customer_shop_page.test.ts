import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { statementText } from '../support/signin_documents';
import { type Entry, fileClient, uploadPhoto } from '../support/signin_ledgers';
import { see, shown, signInByPhone, withAdministrator } from '../support/signin_screens';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await withAdministrator(h);
});
afterAll(() => h?.close());

it('the shop page: ten entries a page, a thumbnail loaded without the token, and a statement ending on what he owes', async () => {
  const shop = await h.createAccount({ type: 'hanout', nom: 'Superette Nour' });
  const customer = await h.createAccount({ type: 'client', nom: 'Walid Cherif' });
  const photo = await uploadPhoto(h, shop);
  // Ten purchases of 300 and one payment of 500: he owes 2500.
  const entries: Entry[] = Array.from({ length: 10 }, (_, i) => ({
    type: 'credit',
    montant: '300',
    date: `2024-04-${String(i + 1).padStart(2, '0')}T10:00:00.000`,
    description: `Achat ${i + 1}`,
  }));
  entries.push({
    type: 'debit',
    montant: '500',
    date: '2024-04-20T10:00:00.000',
    description: 'Versement',
    photo2Url: photo,
  });
  await fileClient(h, shop, { nom: 'Walid', userId: customer.user.id, telephone: customer.user.telephone }, entries);

  const device = await h.newDevice();
  const page = device.page;
  const photoRequests: { url: string; authorization: string | undefined }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/uploads/operations/'))
      photoRequests.push({ url: r.url(), authorization: r.headers().authorization });
  });
  await signInByPhone(device, customer);
  await see(page, 'Walid Cherif').waitFor();
  await shown(page.getByRole('button', { name: 'Dettes' })).click();
  await shown(page.getByRole('button', { name: /Superette Nour/ })).click();

  await see(page, 'Solde avec Superette Nour').waitFor();
  const card = shown(page.locator('section', { hasText: 'Solde avec Superette Nour' }));
  await expect.poll(() => card.innerText()).toMatch(/-2500\.00 DA[\s\S]*Vous devez 2500\.00 DA/);
  await see(page, '11 opérations').waitFor();
  await see(page, 'Page 1 / 2').waitFor();
  const previous = shown(page.getByRole('button', { name: 'Page précédente' }));
  const next = shown(page.getByRole('button', { name: 'Page suivante' }));
  await expect.poll(() => previous.isDisabled()).toBe(true);
  await expect.poll(() => next.isDisabled()).toBe(false);
  await expect.poll(() => shown(page.locator('article')).count()).toBe(10);

  // The newest entry, the payment with only a second photo, heads the first page.
  const payment = shown(page.locator('article')).first();
  await expect.poll(() => payment.innerText()).toMatch(/Remboursement[\s\S]*\+500\.00 DA/);
  const thumbnails = payment.getByRole('button', { name: /photo/i });
  await expect.poll(() => thumbnails.count()).toBe(1);
  await payment.locator('img').waitFor();
  await expect.poll(() => photoRequests.length).toBeGreaterThan(0);
  expect(photoRequests.every((r) => r.authorization === undefined)).toBe(true);
  await device.screenshot('customer_shop_page_fr');

  await next.click();
  await see(page, 'Page 2 / 2').waitFor();
  await expect.poll(() => shown(page.locator('article')).count()).toBe(1);
  await expect.poll(() => next.isDisabled()).toBe(true);

  // The statement covers every page, and ends on the balance he owes this shop.
  await shown(page.getByRole('button', { name: 'Générer PDF' })).click();
  // Asked for a period first: the whole history.
  const text = await statementText(device, () =>
    page.locator('ion-action-sheet').getByRole('button', { name: 'Tout' }).click(),
  );
  expect(text).toMatch(/À payer:\s+2500\.00 DA/);
  expect(text).toContain('Walid Cherif');
  for (const n of [1, 10]) expect(text).toContain(`Achat ${n}`);
  expect(text).toContain('Versement');
});
