/*
 * Follows due dates from the backend entries to the dashboard card, the ageing screen, the client
 * page and the WhatsApp reminders. One shop is seeded once with four clients, each standing for a
 * case: partly paid and overdue, overdue, due soon, and settled. The tests read that shop from new
 * devices in French or Arabic and do not change its entries, so the same totals hold throughout.
 * Dates are offsets from today, and the chat pages are answered by a local stub whose address is
 * then read back.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device, Harness, TestAccount } from '../support/harness';
import {
  addClient,
  addOperation,
  backendBalance,
  eventually,
  openClientPage,
  startLedgerShop,
} from '../support/ledger_fixtures';
import { homeTab, ownerOnDashboard, statCard, statValue, topPage } from '../support/owner_shop';

/** Local date-time text `offset` days from today (negative: in the past), as the app writes dates. */
function localDay(offset: number): string {
  const d = new Date();
  // The Date constructor resolves days outside the month: on 5 March, an offset of -10 gives day
  // -5, which is 23 February in a common year. The hour is set to 10, well away from midnight, to
  // match the fixed time in the returned text.
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 10);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The text carries no zone suffix, so a date-time parser reads it as local time and the day
  // stays the intended one.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T10:00:00.000`;
}

/** "dd/mm/yyyy" and "dd/mm" of the day `offset` days from today. */
function shown(offset: number): { full: string; short: string } {
  const d = new Date();
  // Uses the same day arithmetic as localDay, so an offset given to both names the same calendar
  // day: the seeded date and the text expected on screen cannot drift apart within a day.
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  const short = `${pad(at.getDate())}/${pad(at.getMonth() + 1)}`;
  return { full: `${short}/${at.getFullYear()}`, short };
}

/** What a person reads in the element (the first one when several match). */
async function text(locator: Locator): Promise<string> {
  return (await locator.first().innerText()).trim();
}

async function texts(locator: Locator): Promise<string[]> {
  // Unlike the single read above, this keeps every match in page order, so comparing with a list
  // checks the sorting and the absence of extra rows together. It does not wait, hence its use
  // inside a polled check.
  return (await locator.allInnerTexts()).map((t) => t.trim());
}

function dueRow(page: Page, nom: string) {
  // The name is looked for inside the row's name element, so a name appearing elsewhere in a row
  // does not select it. The match is by substring, which is enough while no seeded name contains
  // another.
  return topPage(page).locator('.due-row', { has: page.locator('.due-row-name', { hasText: nom }) });
}

/** The text of the WhatsApp chat that the next tap opens, and the number it goes to. */
async function chatOpenedBy(dev: Device, tap: () => Promise<void>): Promise<{ phone: string; text: string | null }> {
  // The wait is registered before the tap, since a page that opens during the tap would otherwise
  // be missed. It is awaited only afterwards, or the tap would never happen.
  const chat = dev.context.waitForEvent('page');
  await tap();
  const opened = await chat;
  // A new page can start out blank, so its address is read once it has reached the chat host.
  await opened.waitForURL(/^https:\/\/wa\.me\//);
  const url = new URL(opened.url());
  // Closed so that each call leaves just the app's page open. The address was already copied, and
  // the path keeps its leading slash, as in /213550111111, while the query text comes back
  // decoded.
  await opened.close();
  return { phone: url.pathname, text: url.searchParams.get('text') };
}

describe('due dates: overdue clients, ageing and reminders by level', () => {
  let h: Harness;
  let owner: TestAccount;
  let karim: number;

  beforeAll(async () => {
    // The parentheses are required: without them the opening brace would start a block instead of
    // an assignment to the outer variables.
    ({ h, owner } = await startLedgerShop());
    // Overdue by 40 days, partly paid: 2000.00 DA left, in 31–60.
    karim = await addClient(h, owner, { nom: 'Karim', telephone: '0550111111' });
    // The due date is 40 days back although the sale is 60 days old; the screens must age the debt
    // from the due date, so 40 is the number expected later.
    await addOperation(h, owner, karim, 'credit', 3000, {
      date: localDay(-60),
      dateEcheance: localDay(-40),
      description: 'Farine',
    });
    // The payment leaves 3000 - 1000 = 2000 on that same credit, so the overdue figures must show
    // the remainder and not the original amount.
    await addOperation(h, owner, karim, 'debit', 1000, { date: localDay(-20) });
    // Overdue by 10 days: 0–30.
    const lina = await addClient(h, owner, { nom: 'Lina', telephone: '0550222222' });
    await addOperation(h, owner, lina, 'credit', 500, { date: localDay(-15), dateEcheance: localDay(-10) });
    // Falls due in 3 days.
    const omar = await addClient(h, owner, { nom: 'Omar', telephone: '0550333333' });
    await addOperation(h, owner, omar, 'credit', 800, { date: localDay(-2), dateEcheance: localDay(3) });
    // Late once, paid since: owes nothing.
    const sami = await addClient(h, owner, { nom: 'Sami', telephone: '0550444444' });
    await addOperation(h, owner, sami, 'credit', 400, { date: localDay(-50), dateEcheance: localDay(-45) });
    // The payment equals the credit, so a due date 45 days past remains on record with nothing
    // owed behind it. This client must stay out of the overdue totals and the reminders.
    await addOperation(h, owner, sami, 'debit', 400, { date: localDay(-5) });
    // Confirms the seed before the screens are opened: money owed is stored as a negative balance,
    // while the screens show it as a positive amount.
    expect(await backendBalance(h, owner, karim)).toBe(-2000);
  });

  afterAll(() => h?.close());

  it('in French: the card counts the overdue clients, the screen ages them, "Relancer tous" walks them one chat at a time', async () => {
    const dev = await ownerOnDashboard(h, owner);
    // The route is set on the context, not the page, so it also covers the new page a reminder
    // opens. The chat then loads a stub and needs no network.
    await dev.context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
    );
    const { page } = dev;
    // Karim's 2000 and Lina's 500 make 2500; Omar's 800 is owed but not yet late, so it stays out.
    await eventually(() => statValue(page, 'En retard')).toBe('2500.00 DA');
    await eventually(() => text(statCard(page, 'En retard').locator('.stat-card-label'))).toMatch(/· 2 client\(s\)/i);
    await dev.settled();
    await dev.screenshot('owner_due_dashboard_fr');

    await statCard(page, 'En retard').click();
    const screen = topPage(page);
    await screen.locator('ion-title', { hasText: 'Échéances' }).waitFor();
    // The order is part of the check: Karim, 40 days late, comes before Lina, 10 days late.
    await eventually(() => texts(screen.locator('.due-row-name'))).toEqual(['Karim', 'Lina']);
    const karimRow = dueRow(page, 'Karim');
    await eventually(() => text(karimRow.locator('.due-row-days'))).toBe('40 j');
    await eventually(() => text(karimRow.locator('.due-row-amount'))).toBe('2000.00 DA');
    // Bucket 1 is the 31–60 day column. Karim is 40 days late, so his whole remainder stands there
    // and his 0–30 column, bucket 0, reads zero.
    await eventually(() => text(karimRow.locator('.due-ageing-cell[data-bucket="1"] .due-ageing-amount'))).toBe(
      '2000.00 DA',
    );
    await eventually(() => text(karimRow.locator('.due-ageing-cell[data-bucket="1"] .due-ageing-head'))).toBe(
      '31–60 j',
    );
    await eventually(() => text(karimRow.locator('.due-ageing-cell[data-bucket="0"] .due-ageing-amount'))).toBe(
      '0.00 DA',
    );
    await eventually(() =>
      text(dueRow(page, 'Lina').locator('.due-ageing-cell[data-bucket="0"] .due-ageing-amount')),
    ).toBe('500.00 DA');
    await eventually(() => text(screen.locator('.due-summary-total'))).toBe('2500.00 DA');
    // The totals go by column: Lina's 500 in the first, Karim's 2000 in the second, nothing in the
    // two older ones. Together they equal the summary of 2500.
    await eventually(() => texts(screen.locator('.due-ageing-total .due-ageing-amount'))).toEqual([
      '500.00 DA',
      '2000.00 DA',
      '0.00 DA',
      '0.00 DA',
    ]);
    await dev.settled();
    await dev.screenshot('owner_due_screen_fr');

    await screen.getByRole('button', { name: 'Relancer tous' }).click();
    const walk = screen.locator('.due-walk');
    // The walk holds two steps because two clients are overdue; the one due soon and the settled
    // one are not counted.
    await eventually(() => text(walk.locator('.due-walk-step'))).toBe('Relance 1 / 2');
    await eventually(() => text(walk.locator('.due-walk-name'))).toBe('Karim');
    await dev.settled();
    await dev.screenshot('owner_due_walk_fr');
    const first = await chatOpenedBy(dev, () => walk.getByRole('button', { name: 'Ouvrir WhatsApp' }).click());
    // The local number 0550111111 loses its leading zero and gains 213. The message writes the
    // amount with a decimal comma, 2000,00, where the cards use a point.
    expect(first).toEqual({
      phone: '/213550111111',
      text: `Bonjour Karim, vous nous devez 2000,00 DA. Votre crédit est en retard de 40 jours (échéance du ${shown(-40).full}). Merci de régler dès que possible.`,
    });
    // Opening the chat is what moves the walk on: no other tap is made between Karim's step and
    // Lina's.
    await eventually(() => text(walk.locator('.due-walk-name'))).toBe('Lina');
    await eventually(() => text(walk.locator('.due-walk-step'))).toBe('Relance 2 / 2');
    await eventually(() => text(karimRow.locator('.due-row-reminded'))).toBe("Relancé aujourd'hui");
    const second = await chatOpenedBy(dev, () => walk.getByRole('button', { name: 'Ouvrir WhatsApp' }).click());
    expect(second.phone).toBe('/213550222222');
    expect(second.text).toContain('en retard de 10 jours');
    await eventually(() => dev.snackBar().innerText()).toBe('Tous les clients en retard ont été relancés');
    // After the last client the walk panel goes away by itself, and both rows keep their reminded
    // mark.
    await eventually(() => walk.count()).toBe(0);
    await eventually(() => screen.locator('.due-row-reminded').count()).toBe(2);

    // The next 7 days.
    await screen.locator('ion-segment-button', { hasText: 'Sous 7 jours' }).click();
    // Omar, due in 3 days, is inside the 7-day window. The overdue clients must leave the list, as
    // the whole list is compared.
    await eventually(() => texts(screen.locator('.due-row-name'))).toEqual(['Omar']);
    await eventually(() => text(dueRow(page, 'Omar').locator('.due-row-date'))).toBe(`Échéance le ${shown(3).full}`);
    await eventually(() => text(dueRow(page, 'Omar').locator('.due-row-amount'))).toBe('800.00 DA');

    // Reopened, the screen remembers who was reminded today, and has nobody left to remind.
    await screen.locator('ion-back-button').click();
    // The same message is expected again further down, so the old one must be gone first or it
    // would satisfy that check too early.
    await dev.snackBar().waitFor({ state: 'hidden' });
    await statCard(page, 'En retard').click();
    await eventually(() => topPage(page).locator('.due-row-reminded').count()).toBe(2);
    let popups = 0;
    // Counts pages opened from here on; the two chats of the walk came earlier and are not
    // included.
    dev.context.on('page', () => {
      popups += 1;
    });
    await topPage(page).getByRole('button', { name: 'Relancer tous' }).click();
    await eventually(() => dev.snackBar().innerText()).toBe('Tous les clients en retard ont été relancés');
    // Checked after the message has appeared, by which time the tap has been handled without
    // opening a chat.
    expect(popups).toBe(0);
  });

  it("in French: the client page shows each credit's due date, the overdue amount, and the reminder follows the level", async () => {
    const dev = await ownerOnDashboard(h, owner);
    await dev.context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
    );
    const { page } = dev;
    await openClientPage(dev, 'Karim');
    const detail = topPage(page);
    await detail.getByText('Farine').waitFor();
    // Karim's payment has no due date, so this locator finds the mark on his credit entry alone.
    const due = detail.locator('.ledger-entry-due');
    await eventually(() => text(due)).toBe(`Échéance ${shown(-40).short}`);
    await eventually(async () => (await due.getAttribute('class')) ?? '').toMatch(/ledger-entry-due-late/);
    // The overdue line joins the remaining amount and the days late: 3000 - 1000 = 2000, at 40
    // days.
    await eventually(() => text(detail.locator('.client-due-late .client-due-value'))).toBe('2000.00 DA · 40 j');
    await dev.settled();
    await dev.screenshot('owner_due_client_fr');
    const late = await chatOpenedBy(dev, () => detail.getByRole('button', { name: 'Envoyer rappel' }).click());
    expect(late.text).toContain('est en retard de 40 jours');

    await detail.locator('ion-back-button').click();
    await dev.snackBar().waitFor({ state: 'hidden' });
    await openClientPage(dev, 'Omar');
    const omar = topPage(page);
    // A debt not yet late appears under the next due date instead of the late line, with the date
    // in place of the number of days.
    await eventually(() => text(omar.locator('.client-due-next .client-due-value'))).toBe(
      `${shown(3).full} · 800.00 DA`,
    );
    await eventually(async () => (await omar.locator('.ledger-entry-due').getAttribute('class')) ?? '').not.toMatch(
      /late/,
    );
    const before = await chatOpenedBy(dev, () => omar.getByRole('button', { name: 'Envoyer rappel' }).click());
    // With the due date still ahead the message announces it and asks to plan the payment; it does
    // not say the credit is late.
    expect(before.text).toBe(
      `Bonjour Omar, vous nous devez 800,00 DA. Votre crédit arrive à échéance le ${shown(3).full}. Merci de prévoir le règlement.`,
    );

    // Paid in full: his past due date is not red, and no reminder is offered.
    await omar.locator('ion-back-button').click();
    await dev.snackBar().waitFor({ state: 'hidden' });
    // The list shows three clients a page: the search finds him.
    await homeTab(page, 'Clients').click();
    // Narrowed to the visible field, because the placeholder may also match an input on a page
    // kept hidden in the document.
    await page.getByPlaceholder('Rechercher un client...').locator('visible=true').fill('Sami');
    await openClientPage(dev, 'Sami');
    const sami = topPage(page);
    await eventually(() => text(sami.locator('.ledger-entry-due'))).toBe(`Échéance ${shown(-45).short}`);
    await eventually(async () => (await sami.locator('.ledger-entry-due').getAttribute('class')) ?? '').not.toMatch(
      /late/,
    );
    // The due date stays visible on the entry as history, but with nothing owed there is no due
    // card at all.
    await eventually(() => sami.locator('.client-due-card').count()).toBe(0);
    let popups = 0;
    dev.context.on('page', () => {
      popups += 1;
    });
    await sami.getByRole('button', { name: 'Envoyer rappel' }).click();
    // The button is still there for a settled client; the tap is answered by a message, and the
    // counter shows that no chat opened.
    await eventually(() => dev.snackBar().innerText()).toBe('Ce client ne doit rien : pas de rappel');
    expect(popups).toBe(0);
  });

  it('in Arabic: the same figures right to left, the reminder says overdue in Arabic, the walk goes through both', async () => {
    // A new device on the same shop: both clients are still to be reminded here, although the
    // French walk went through them on another device.
    const dev = await ownerOnDashboard(h, owner, { locale: 'ar' });
    await dev.context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
    );
    const { page } = dev;
    await expect.poll(() => page.locator('html').getAttribute('dir')).toBe('rtl');
    await eventually(() => statValue(page, 'En retard', 'متأخر')).toBe('2500.00 دج');
    // The count follows the label in Arabic as well; the four seeded clients still give two
    // overdue ones.
    await eventually(() => text(statCard(page, 'En retard', 'متأخر').locator('.stat-card-label'))).toBe(
      'متأخر · 2 عميل',
    );
    await dev.settled();
    await dev.screenshot('owner_due_dashboard_ar');

    await statCard(page, 'En retard', 'متأخر').click();
    const screen = topPage(page);
    await screen.locator('ion-title', { hasText: 'الاستحقاقات' }).waitFor();
    await eventually(() => texts(screen.locator('.due-row-name'))).toEqual(['Karim', 'Lina']);
    const karimRow = dueRow(page, 'Karim');
    // The range keeps its digits and order, 31–60, inside right-to-left text; only the unit
    // changes.
    await eventually(() => text(karimRow.locator('.due-ageing-cell[data-bucket="1"] .due-ageing-head'))).toBe(
      '31–60 يوم',
    );
    await eventually(() => text(karimRow.locator('.due-ageing-cell[data-bucket="1"] .due-ageing-amount'))).toBe(
      '2000.00 دج',
    );
    await eventually(() => text(karimRow.locator('.due-row-days'))).toBe('40 يوم');
    await dev.settled();
    await dev.screenshot('owner_due_screen_ar');

    await screen.getByRole('button', { name: 'تذكير الجميع' }).click();
    const walk = screen.locator('.due-walk');
    await eventually(() => text(walk.locator('.due-walk-name'))).toBe('Karim');
    await dev.settled();
    await dev.screenshot('owner_due_walk_ar');
    const first = await chatOpenedBy(dev, () => walk.getByRole('button', { name: 'فتح واتساب' }).click());
    // The amount keeps its comma and the date its day/month/year order in the Arabic message, so
    // only the wording and the currency differ from the French figures.
    expect(first.text).toBe(
      `السلام عليكم Karim، المبلغ المستحق عليكم هو 2000,00 دج. دينكم متأخر بـ 40 يوم (تاريخ الاستحقاق ${shown(-40).full}). نرجو التسديد في أقرب وقت.`,
    );
    await eventually(() => text(walk.locator('.due-walk-name'))).toBe('Lina');
    const second = await chatOpenedBy(dev, () => walk.getByRole('button', { name: 'فتح واتساب' }).click());
    expect(second.text).toContain('متأخر بـ 10 يوم');
    await eventually(() => dev.snackBar().innerText()).toBe('تم تذكير جميع العملاء المتأخرين');
    // Counted after the closing message, so the marks of both steps are in place.
    await eventually(() => screen.locator('.due-row-reminded').count()).toBe(2);

    await screen.locator('ion-back-button').click();
    await dev.snackBar().waitFor({ state: 'hidden' });
    await homeTab(page, 'العملاء').click();
    // The name is matched exactly on a visible card, and the first match is taken in case the same
    // card is drawn more than once.
    await page
      .locator('.client-card:visible')
      .filter({ has: page.getByText('Karim', { exact: true }) })
      .first()
      .click();
    const detail = topPage(page);
    await eventually(() => text(detail.locator('.ledger-entry-due'))).toBe(`الاستحقاق ${shown(-40).short}`);
    await eventually(() => text(detail.locator('.client-due-late .client-due-value'))).toBe('2000.00 دج · 40 يوم');
    await dev.settled();
    await dev.screenshot('owner_due_client_ar');
  });
});
