/*
 * Covers correcting the amount of an entry already recorded, from the owner's form to every screen
 * that shows it. The first test follows a correction online to the backend, a second phone of the
 * shop and the customer, in French and Arabic. The others hold the correction back on the phone:
 * it must show at once and be sent when the network returns. Two of them delete the entry
 * meanwhile, and the outcome depends on whether the phone hears of it through the real-time stream
 * or only from the backend's refusal.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, type Harness, startHarness } from '../support/harness';
import {
  backendClient,
  backendOperations,
  clientCard,
  homeTab,
  newShop,
  ownerOnDashboard,
  statCard,
  syncDot,
  topPage,
} from '../support/owner_shop';
import { record } from '../support/signin_ledgers';
import { shown } from '../support/signin_screens';

/**
 * The labels the first test looks for, by locale. Amounts keep the same digits and sign in both
 * languages; only the currency text differs.
 */
const TEXTS = {
  fr: {
    clients: 'Clients',
    corriger: 'Corriger',
    title: "Corriger l'opération",
    montant: /Montant \(DA\)/,
    enregistrer: 'Enregistrer',
    saved: 'Opération corrigée',
    corrigee: 'Corrigée le',
    precedents: 'Montants précédents',
    currency: 'DA',
  },
  ar: {
    clients: 'العملاء',
    corriger: 'تصحيح',
    title: 'تصحيح العملية',
    montant: /المبلغ \(دج\)/,
    enregistrer: 'حفظ',
    saved: 'تم تصحيح العملية',
    corrigee: 'صُحّحت في',
    precedents: 'المبالغ السابقة',
    currency: 'دج',
  },
} as const;

describe('correct an entry', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  // Goes from the dashboard to a client's page and returns that page's locator. The title is
  // awaited, so callers do not read a page that is still opening.
  async function openClient(device: Device, clients: string, nom: string): Promise<Locator> {
    await homeTab(device.page, clients).click();
    await clientCard(device.page, nom).click();
    const detail = topPage(device.page);
    await detail.locator('ion-title', { hasText: nom }).waitFor();
    return detail;
  }

  // Takes the page as an argument, because these tests compare several devices and pages.
  const balanceOf = (detail: Locator) => detail.locator('.detail-balance-amount');
  // The first entry stands for the only one: each test records a single entry for its client.
  const entryOf = (detail: Locator) => detail.locator('article.ledger-entry').first();

  it.each(['fr', 'ar'] as const)(
    '(%s) 150 corrected to 105: the balance, the other phone and the customer follow',
    async (locale) => {
      const t = TEXTS[locale];
      const customer = await h.createAccount({ type: 'client', nom: 'Karim Haddad' });
      // Each locale gets its own shop and customer, so the two runs cannot disturb each other's
      // balances. The `userId` links the client to the account the buyer signs in with.
      const { owner, clients } = await newShop(h, [
        { nom: 'Karim', telephone: customer.user.telephone, userId: customer.user.id },
      ]);
      const karim = clients[0]!;
      await record(h, owner, karim.id, { type: 'credit', montant: '150', description: 'Semoule' });

      const buyer = await h.newDevice({ locale });
      await buyer.signInWithStoredSession(customer);
      // The pattern matches the tab's name in either language, so one line serves both runs.
      await shown(buyer.page.getByRole('button', { name: /Historique|السجل/ })).click();
      const history = shown(buyer.page.locator('.customer-op-card')).first();
      // The customer's screen must show the old amount first, or the later change to 105 would
      // prove nothing.
      await expect.poll(() => history.innerText()).toContain(`-150.00 ${t.currency}`);

      const b = await ownerOnDashboard(h, owner, { locale });
      const onB = await openClient(b, t.clients, 'Karim');
      // The second phone must be on the stream before the correction is made, since its page is
      // not reloaded afterwards.
      await b.live();
      const a = await ownerOnDashboard(h, owner, { locale });
      const detail = await openClient(a, t.clients, 'Karim');
      await expect.poll(() => balanceOf(detail).innerText()).toBe(`-150.00 ${t.currency}`);

      await entryOf(detail).getByRole('button', { name: t.corriger }).click();
      const form = topPage(a.page);
      await form.locator('ion-title', { hasText: t.title }).waitFor();
      const amount = form.getByLabel(t.montant);
      // The form opens filled with the current amount, a plain `150` without sign or decimals.
      await expect.poll(() => amount.inputValue()).toBe('150');
      // The field is emptied before typing key by key, so the new digits do not mix with the old
      // ones.
      await amount.fill('');
      await amount.pressSequentially('105');
      await a.settled();
      await a.screenshot(`ledger_correct_form_${locale}`);
      await form.getByRole('button', { name: t.enregistrer }).click();
      await a.snackBar().getByText(t.saved).waitFor();

      // The form was on top until it was saved, so the top page is asked for again instead of
      // reusing `form`.
      const after = topPage(a.page);
      await expect.poll(() => balanceOf(after).innerText()).toBe(`-105.00 ${t.currency}`);
      await expect.poll(() => entryOf(after).locator('.ledger-entry-amount').innerText()).toBe(`-105.00 ${t.currency}`);
      const mark = entryOf(after).getByRole('button', { name: new RegExp(t.corrigee) });
      // The previous amounts are read after a click on the mark.
      await mark.click();
      await expect
        .poll(() => entryOf(after).locator('.correction-mark-amounts').innerText())
        .toBe(`${t.precedents} : 150.00 ${t.currency}`);
      await a.settled();
      await a.screenshot(`ledger_correct_detail_${locale}`);
      // The balance moves from −150 to −105: the correction replaces the amount. Added as a new
      // entry it would give −255.
      await expect.poll(async () => (await backendClient(h, owner, karim.id)).solde).toBe(-105);

      // The other phone of the shop and the customer follow in real time.
      await expect.poll(() => balanceOf(onB).innerText()).toBe(`-105.00 ${t.currency}`);
      await expect.poll(() => entryOf(onB).locator('.ledger-entry-amount').innerText()).toBe(`-105.00 ${t.currency}`);
      await entryOf(onB).getByText(t.corrigee).waitFor();
      // `history` was set up before the correction and the buyer's device has not been touched
      // since.
      await expect.poll(() => history.innerText()).toContain(`-105.00 ${t.currency}`);
      await expect.poll(() => history.innerText()).toContain(t.corrigee);
      await buyer.settled();
      await buyer.screenshot(`customer_corrected_entry_${locale}`);
    },
  );

  // The screen and the backend are compared at each stage: −105 on the phone against −150 on the
  // backend while offline, then −105 on both.
  it('a correction made offline shows at once and reaches the backend when the network returns', async () => {
    const { owner, clients } = await newShop(h, [{ nom: 'Lina' }]);
    const lina = clients[0]!;
    await record(h, owner, lina.id, { type: 'credit', montant: '150' });
    const a = await ownerOnDashboard(h, owner);
    const detail = await openClient(a, 'Clients', 'Lina');
    await expect.poll(() => balanceOf(detail).innerText()).toBe('-150.00 DA');

    await a.setOffline(true);
    await entryOf(detail).getByRole('button', { name: 'Corriger' }).click();
    const form = topPage(a.page);
    const amount = form.getByLabel(/Montant \(DA\)/);
    await expect.poll(() => amount.inputValue()).toBe('150');
    await amount.fill('');
    await amount.pressSequentially('105');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await a.snackBar().getByText('Opération corrigée').waitFor();
    await expect.poll(() => balanceOf(topPage(a.page)).innerText()).toBe('-105.00 DA');
    // Read through the harness and not the phone's page, so it still answers while that device is
    // offline. The old balance shows that nothing has been sent yet.
    expect((await backendClient(h, owner, lina.id)).solde).toBe(-150);

    await a.setOffline(false);
    await expect.poll(async () => (await backendClient(h, owner, lina.id)).solde).toBe(-105);
  });

  // Cuts the network, then corrects the first entry from `from` to `to`. It returns with the
  // device still offline and the correction waiting, so the caller chooses what happens before the
  // network comes back. `from` must be written as the form shows it, such as `80`.
  async function correctOffline(a: Device, detail: Locator, from: string, to: string) {
    await a.setOffline(true);
    await entryOf(detail).getByRole('button', { name: 'Corriger' }).click();
    const amount = topPage(a.page).getByLabel(/Montant \(DA\)/);
    await expect.poll(() => amount.inputValue()).toBe(from);
    await amount.fill('');
    await amount.pressSequentially(to);
    await topPage(a.page).getByRole('button', { name: 'Enregistrer' }).click();
    await a.snackBar().getByText('Opération corrigée').waitFor();
  }

  it('a correction of an entry deleted elsewhere is refused with its reason on the entry, until the entry is deleted', async () => {
    const { owner, clients } = await newShop(h, [{ nom: 'Nora' }]);
    const nora = clients[0]!;
    await record(h, owner, nora.id, { type: 'credit', montant: '80' });
    // The shop is new and holds one entry, so the first in the list is the one just recorded.
    const [entry] = await backendOperations(h, owner);
    // A phone without the real-time stream: it learns of the deletion only from the refusal.
    const a = await h.newDevice();
    // The route is set before signing in, because the app could otherwise open the stream before
    // the block is in place.
    await a.page.route('**/.well-known/mercure**', (route) => route.abort());
    await a.signInWithStoredSession(owner);
    await statCard(a.page, 'Clients').waitFor();
    const detail = await openClient(a, 'Clients', 'Nora');
    await expect.poll(() => balanceOf(detail).innerText()).toBe('-80.00 DA');

    await correctOffline(a, detail, '80', '60');
    // The entry is deleted on the backend while the phone is offline, so the correction waiting
    // there now targets something that no longer exists.
    expect((await h.api(owner).delete(`/operations/${entry!.id}`)).status).toBe(204);
    await a.setOffline(false);

    // The refusal appears on the entry itself, which must therefore stay on the phone until the
    // owner has seen the reason.
    const page = topPage(a.page);
    await entryOf(page)
      .getByRole('alert')
      .getByText(
        "Correction refusée : Opération introuvable: elle a été supprimée entre-temps, la correction n'a pas été enregistrée",
      )
      .waitFor();
    await a.settled();
    await a.screenshot('ledger_correct_refused_fr');

    // Two clicks: the button on the entry, then the one in the confirmation dialog.
    await entryOf(page).getByRole('button', { name: 'Supprimer' }).click();
    await a.page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => page.locator('article.ledger-entry').count()).toBe(0);
    // Neither the old 80 nor the corrected 60 may remain in the balance once the entry is gone.
    await expect.poll(() => balanceOf(page).innerText()).toBe('0.00 DA');
    expect((await backendClient(h, owner, nora.id)).solde).toBe(0);
  });

  // Unlike the previous test, the phone hears of the deletion while its correction is still
  // waiting. The entry and the waiting correction must both go, with no refusal left to show.
  it('a correction of an entry whose deletion reached the phone in real time is dropped', async () => {
    const { owner, clients } = await newShop(h, [{ nom: 'Omar' }]);
    const omar = clients[0]!;
    await record(h, owner, omar.id, { type: 'credit', montant: '80' });
    const [entry] = await backendOperations(h, owner);
    const a = await ownerOnDashboard(h, owner);
    const detail = await openClient(a, 'Clients', 'Omar');
    // The stream must be open before the deletion, as it is the way the phone learns of it here.
    await a.live();
    await expect.poll(() => balanceOf(detail).innerText()).toBe('-80.00 DA');

    // Only the correction fails to go out; the real-time stream stays open.
    const corrections = '**/api/operations/*';
    // Only PUT requests are aborted; other methods on the same addresses go through. Cutting the
    // whole network would stop the stream as well.
    await a.page.route(corrections, (route) => (route.request().method() === 'PUT' ? route.abort() : route.continue()));
    await entryOf(detail).getByRole('button', { name: 'Corriger' }).click();
    const amount = topPage(a.page).getByLabel(/Montant \(DA\)/);
    await expect.poll(() => amount.inputValue()).toBe('80');
    await amount.fill('');
    await amount.pressSequentially('60');
    await topPage(a.page).getByRole('button', { name: 'Enregistrer' }).click();
    await a.snackBar().getByText('Opération corrigée').waitFor();
    const page = topPage(a.page);
    // The entry shows 60 although its PUT cannot get out, so the correction is waiting on the
    // phone when the deletion happens.
    await expect.poll(() => entryOf(page).locator('.ledger-entry-amount').innerText()).toBe('-60.00 DA');

    expect((await h.api(owner).delete(`/operations/${entry!.id}`)).status).toBe(204);
    // The entry must disappear even though the phone holds a newer amount for it.
    await expect.poll(() => page.locator('article.ledger-entry').count()).toBe(0);
    // The block is lifted before the network comes back, so that a PUT still in the queue could
    // really reach the backend.
    await a.page.unroute(corrections);
    // The network comes back: the queue is sent, and finds nothing left to correct.
    await a.setOffline(true);
    await a.setOffline(false);
    await expect.poll(() => balanceOf(page).innerText()).toBe('0.00 DA');
    await a.page.goBack();
    // The indicator is looked up after leaving the client's page. It reads synchronised only if
    // the dropped correction does not count as pending.
    await expect.poll(() => syncDot(a.page).getAttribute('aria-label')).toBe('Synchronisé');
    // The backend still has no entry, so the correction did not bring the deleted one back.
    await expect.poll(() => backendOperations(h, owner)).toEqual([]);
  });
});
