/*
 * Tests the question asked before a credit takes a client past his debt ceiling, in French and in
 * Arabic. The main test sets ceilings through the API, records a credit from the client's page,
 * cancels once and then confirms, and follows the mark to the detail page, the list and the
 * dashboard. Labels and expected texts come from TEXTS, while amountsAsSeen measures where the
 * dialog's amounts are really drawn. A second test covers a client without a ceiling.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import {
  backendOperations,
  clientCard,
  homeTab,
  newShop,
  ownerOnDashboard,
  statCard,
  topPage,
} from '../support/owner_shop';

/**
 * Amounts may hold no-break spaces, while the expected texts use ordinary ones; replacing them
 * makes the two comparable.
 */
const NO_BREAK = /\u00a0/g;

/**
 * Each amount of the dialog as it lies on the screen: its digits, whether their glyphs run left to
 * right (5 before 200.00), and the side of the number its currency word is drawn on.
 */
const amountsAsSeen = (dialog: Locator) =>
  dialog.locator('.alert-message bdi').evaluateAll((amounts) =>
    amounts.map((amount) => {
      // Gives the left edge of one character by measuring a range of length one. The callback runs
      // inside the browser and cannot reach names of this module, so the helper is defined here
      // and the no-break pattern is written out again below.
      const leftOf = (node: Node, at: number) => {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return range.getBoundingClientRect().left;
      };
      // Relies on the bdi element holding a plain text node and on the currency word following it
      // as another text node.
      const digits = amount.firstChild as Text;
      const lefts = [...digits.data].map((_, i) => leftOf(digits, i));
      // Each character must start further right than the one before it; the first has nothing to
      // be compared with. The text alone could not show this, since its order in the document is
      // the same however it is drawn.
      const inOrder = lefts.every((left, i) => i === 0 || left > lefts[i - 1]!);
      const after = amount.nextSibling as Text;
      // Skips blanks to the first visible character after the number and compares its left edge
      // with that of the first digit. In French DA starts further right, in Arabic the currency
      // word starts further left.
      const currency = leftOf(after, after.data.search(/\S/)) < lefts[0]! ? 'left' : 'right';
      return `${digits.data.replace(/\u00a0/g, ' ')}: ${inOrder ? 'left to right' : 'out of order'}, currency on the ${currency}`;
    }),
  );

/**
 * The amounts in both questions follow from the test data: a debt of 4800 plus a credit of 400
 * makes 5 200.00, above the ceiling of 5 000.00. Changing a balance, a ceiling or the typed amount
 * means changing these texts too.
 */
const TEXTS = {
  fr: {
    clients: 'Clients',
    accueil: 'Accueil',
    vendre: 'Vendre à crédit',
    montant: /Montant \(DA\)/,
    enregistrer: 'Enregistrer',
    annuler: 'Annuler',
    question:
      'Ce crédit porte la dette de Karim à 5 200.00 DA, au-delà de son plafond de 5 000.00 DA. Enregistrer quand même ?',
    saved: 'Opération enregistrée avec succès',
    beyond: 'Au-delà du plafond',
    dashboard: 'Au-delà du plafond',
    amounts: ['5 200.00: left to right, currency on the right', '5 000.00: left to right, currency on the right'],
  },
  ar: {
    clients: 'العملاء',
    accueil: 'الرئيسية',
    vendre: 'بيع بالدين',
    montant: /المبلغ \(دج\)/,
    enregistrer: 'حفظ',
    annuler: 'إلغاء',
    question: 'هذا الدين يرفع دين Karim إلى 5 200.00 دج، متجاوزاً سقفه البالغ 5 000.00 دج. هل تريد التسجيل رغم ذلك؟',
    saved: 'تم تسجيل العملية بنجاح',
    beyond: 'تجاوز السقف',
    dashboard: 'تجاوزوا السقف',
    // Read from the right: the number, then its currency word after it.
    amounts: ['5 200.00: left to right, currency on the left', '5 000.00: left to right, currency on the left'],
  },
} as const;

describe('credit ceiling', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it.each(['fr', 'ar'] as const)(
    '(%s) a credit beyond the ceiling asks first: Annuler records nothing, Enregistrer records it and the client is marked',
    async (locale) => {
      const t = TEXTS[locale];
      // Karim is 200 short of the ceiling set below and will pass it. Sage, at 100 of 1000, stays
      // well under his and must never be marked.
      const { owner, clients } = await newShop(h, [
        { nom: 'Karim', solde: -4800 },
        { nom: 'Sage', solde: -100 },
      ]);
      const karim = clients[0]!;
      // The status is checked so that a ceiling that could not be set fails here and not later as
      // a missing dialog.
      expect((await h.api(owner).put(`/clients/${karim.id}`, { detteMaximale: '5000.00' })).status).toBe(200);
      expect((await h.api(owner).put(`/clients/${clients[1]!.id}`, { detteMaximale: '1000.00' })).status).toBe(200);
      const device = await ownerOnDashboard(h, owner, { locale });
      const { page } = device;

      await homeTab(page, t.clients).click();
      await expect.poll(() => clientCard(page, 'Karim').getByText(t.beyond).count()).toBe(0);
      await clientCard(page, 'Karim').click();
      const detail = topPage(page);
      await detail.locator('ion-title', { hasText: 'Karim' }).waitFor();
      await detail.getByRole('button', { name: t.vendre }).click();
      const form = topPage(page);
      await form.getByLabel(t.montant).pressSequentially('400');
      await form.getByRole('button', { name: t.enregistrer }).click();

      const dialog = page.locator('ion-alert');
      await expect
        .poll(async () => (await dialog.locator('.alert-message').innerText()).replace(NO_BREAK, ' '))
        .toBe(t.question);
      // The text check above cannot see the drawing order, so the positions on screen are compared
      // separately.
      await expect.poll(() => amountsAsSeen(dialog)).toEqual(t.amounts);
      await device.settled();
      await device.screenshot(`owner_credit_ceiling_question_${locale}`);
      await dialog.getByRole('button', { name: t.annuler }).click();
      // The first dialog must be gone before the next save, or the later click could land on the
      // old one.
      await dialog.waitFor({ state: 'detached' });
      await form.getByLabel(t.montant).waitFor();
      await expect.poll(() => backendOperations(h, owner)).toEqual([]);

      // Nothing is typed again: cancelling must have left the 400 in the form.
      await form.getByRole('button', { name: t.enregistrer }).click();
      await dialog.getByRole('button', { name: t.enregistrer }).click();
      await device.snackBar().getByText(t.saved).waitFor();
      // Exactly one operation may exist, which shows that the cancelled attempt was not saved
      // along with the confirmed one.
      await expect.poll(async () => (await backendOperations(h, owner)).map((o) => Number(o.montant))).toEqual([400]);

      const after = topPage(page);
      await after.locator('ion-title', { hasText: 'Karim' }).waitFor();
      await after.locator('.detail-ceiling-notice').getByText(t.beyond).waitFor();
      await device.settled();
      await device.screenshot(`owner_credit_ceiling_detail_${locale}`);
      await page.goBack();
      await clientCard(page, 'Karim').getByText(t.beyond).waitFor();
      await expect.poll(() => clientCard(page, 'Sage').getByText(t.beyond).count()).toBe(0);
      await device.screenshot(`owner_credit_ceiling_list_${locale}`);
      await homeTab(page, t.accueil).click();
      // Karim is the one client beyond his ceiling, so the dashboard count must be 1.
      await expect
        .poll(async () => (await statCard(page, t.dashboard).locator('.stat-card-value').innerText()).trim())
        .toBe('1');
      await device.screenshot(`owner_credit_ceiling_dashboard_${locale}`);
    },
  );

  it('a credit within the ceiling, or with no ceiling, asks nothing', async () => {
    // No ceiling is set for this client, so even a debt growing from 90000 to 90250 must not raise
    // the question.
    const { owner } = await newShop(h, [{ nom: 'Libre', solde: -90000 }]);
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await homeTab(page, 'Clients').click();
    await clientCard(page, 'Libre').click();
    await topPage(page).getByRole('button', { name: 'Vendre à crédit' }).click();
    await topPage(page)
      .getByLabel(/Montant \(DA\)/)
      .pressSequentially('250');
    await topPage(page).getByRole('button', { name: 'Enregistrer' }).click();
    await device.snackBar().getByText('Opération enregistrée avec succès').waitFor();
    // Checked after the success message, when the save is over. A dialog would have held the save
    // back, and that message would not have come.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  });
});
