/*
 * Checks that a statement limited to a period carries the earlier debt in as an opening balance
 * and leaves out what lies outside its dates. The dates are worked out from the current day when
 * the module loads, and the four operations are placed around the edges of last month. The tests
 * then ask for that month from the menu, share it, type dates by hand and repeat the request in
 * Arabic. They read the resulting PDF and do not alter the ledger, so one set of sums serves them
 * all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import { pdfText, receiveDocument } from '../support/ledger_files';
import {
  addClient,
  addOperation,
  backendBalance,
  eventually,
  openClientPage,
  startLedgerShop,
} from '../support/ledger_fixtures';
import { topPage } from '../support/owner_shop';

/** Local date-time text of a calendar day, as the app writes dates. */
function at(date: Date, hour = 10): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(hour)}:00:00.000`;
}

const today = new Date();
/**
 * A month index of -1 rolls back to December of the year before, so these dates hold in January
 * too.
 */
const lastMonthStart = new Date(today.getFullYear(), today.getMonth() - 1, 1);
/**
 * Day 0 of a month is the last day of the month before, which gives 28, 29, 30 or 31 without a
 * table.
 */
const lastMonthEnd = new Date(today.getFullYear(), today.getMonth(), 0);
/**
 * Counting back from day 0, day -9 is ten days before the 1st. With today in March 2025, last
 * month starts on 1 February and this gives 22 January, clearly before the period.
 */
const beforeIt = new Date(today.getFullYear(), today.getMonth() - 1, -9);
const thisMonthFirst = new Date(today.getFullYear(), today.getMonth(), 1);
/**
 * The form dates take in the statement, without leading zeros.
 */
const day = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

describe("statement for last month from a client's page", () => {
  let h: Harness;
  let owner: TestAccount;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    const yacine = await addClient(h, owner, { nom: 'Yacine', telephone: '0550999999' });
    // Before the period: 1000 owed. In it: +400, -300 (the last on its last evening). After it: +50.
    await addOperation(h, owner, yacine, 'credit', 1000, { date: at(beforeIt), description: 'Avant' });
    // The 5th exists in every month and also falls inside the shorter range, from the 1st to the
    // 10th, that is typed by hand further down.
    await addOperation(h, owner, yacine, 'credit', 400, {
      date: at(new Date(lastMonthStart.getFullYear(), lastMonthStart.getMonth(), 5)),
      description: 'Sucre',
    });
    // At 21:00 on the last day, this payment is lost if the period ends at the start of that day
    // instead of covering it whole.
    await addOperation(h, owner, yacine, 'debit', 300, { date: at(lastMonthEnd, 21), description: 'Versement' });
    // Midnight on the 1st is the first moment after the period, so it catches an end that reaches
    // too far.
    await addOperation(h, owner, yacine, 'credit', 50, { date: at(thisMonthFirst, 0), description: 'Après' });
    // Credits count as negative: -1000 - 400 + 300 - 50 = -1150. Checking the sum here separates a
    // fault in the seeding from one in the statement.
    expect(await backendBalance(h, owner, yacine)).toBe(-1150);
  });

  afterAll(() => h?.close());

  it('in French: opens with what was owed before the month and closes with what was owed at its end', async () => {
    const dev = await h.newDevice();
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Yacine');
    // The payment must be on the page before the statement is asked for, so that the client's
    // operations are known to have loaded.
    await topPage(dev.page).getByText('Versement').waitFor();
    await dev.page.getByRole('button', { name: 'Générer PDF' }).click();
    const sheet = dev.page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Mois dernier' }).waitFor();
    await dev.settled();
    await dev.screenshot('owner_statement_period_fr');
    const file = await receiveDocument(dev, () => sheet.getByRole('button', { name: 'Mois dernier' }).click());
    const text = pdfText(file.bytes);
    expect(text).toContain(`Période: ${day(lastMonthStart)} – ${day(lastMonthEnd)}`);
    // The opening balance is the 1000 from before the month. The totals count the month alone, and
    // the closing debt is 1000 + 400 - 300 = 1100, without the 50 that came later.
    expect(text).toMatch(/Solde d'ouverture:\s+1000\.00 DA/);
    expect(text).toMatch(/Total Crédits:\s+400\.00 DA/);
    expect(text).toMatch(/Total Paiements:\s+300\.00 DA/);
    expect(text).toMatch(/À payer:\s+1100\.00 DA/);
    // Fixes the order as newest first, with the running debt beside each amount: the payment
    // leaves 1100, and below it the credit shows 1000 + 400 = 1400.
    expect(text).toMatch(
      /Payer\s+300\.00 DA\s+1100\.00 DA\s+Versement[\s\S]*Crédit\s+400\.00 DA\s+1400\.00 DA\s+Sucre/,
    );
    // The descriptions of the operations on either side of the month must be absent, even though
    // the first of them still counts in the opening balance.
    expect(text).not.toMatch(/Avant|Après/);
  });

  it('"Partager le relevé" hands the statement of the chosen period on; a browser without a share sheet downloads it', async () => {
    const dev = await h.newDevice();
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Yacine');
    await topPage(dev.page).getByText('Versement').waitFor();
    await dev.page.getByRole('button', { name: 'Partager le relevé' }).click();
    const sheet = dev.page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Mois dernier' }).waitFor();
    // The same helper catches the file because this browser ends up downloading it; the message
    // checked last tells the owner to send it on from there.
    const file = await receiveDocument(dev, () => sheet.getByRole('button', { name: 'Mois dernier' }).click());
    expect(file.name).toMatch(/\.pdf$/);
    const text = pdfText(file.bytes);
    expect(text).toContain(`Période: ${day(lastMonthStart)} – ${day(lastMonthEnd)}`);
    expect(text).toMatch(/À payer:\s+1100\.00 DA/);
    await eventually(() => dev.snackBar().innerText()).toBe('Relevé téléchargé : envoyez-le depuis vos fichiers');
  });

  it('in French: dates chosen by hand, a range that reads backwards refused with a message', async () => {
    const dev = await h.newDevice();
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Yacine');
    await topPage(dev.page).getByText('Versement').waitFor();
    // Date fields take YYYY-MM-DD, the first ten characters of the local text. Going through
    // toISOString would convert to UTC and, east of Greenwich, turn local midnight into the day
    // before.
    const iso = (d: Date) => at(d).slice(0, 10);
    const sheet = dev.page.locator('ion-action-sheet');
    const dates = dev.page.locator('ion-alert');
    await dev.page.getByRole('button', { name: 'Générer PDF' }).click();
    await sheet.getByRole('button', { name: 'Choisir les dates' }).click();
    // The end of the month goes into the start field and its first day into the end field, so the
    // range reads backwards.
    await dates.getByLabel('Du', { exact: true }).fill(iso(lastMonthEnd));
    await dates.getByLabel('Au', { exact: true }).fill(iso(lastMonthStart));
    await dates.getByRole('button', { name: 'Confirmer' }).click();
    await eventually(() => dev.snackBar().innerText()).toBe(
      'Période invalide : choisissez un début et une fin, le début avant la fin',
    );
    // The dates stay open to be put right.
    await dates.getByLabel('Du', { exact: true }).fill(iso(lastMonthStart));
    // Ending on the 10th keeps the credit of the 5th and drops the payment made on the last day of
    // the month.
    await dates
      .getByLabel('Au', { exact: true })
      .fill(iso(new Date(lastMonthStart.getFullYear(), lastMonthStart.getMonth(), 10)));
    await dev.settled();
    await dev.screenshot('owner_statement_dates_fr');
    const file = await receiveDocument(dev, () => dates.getByRole('button', { name: 'Confirmer' }).click());
    const text = pdfText(file.bytes);
    expect(text).toContain(
      `Période: ${day(lastMonthStart)} – 10/${lastMonthStart.getMonth() + 1}/${lastMonthStart.getFullYear()}`,
    );
    expect(text).toMatch(/Solde d'ouverture:\s+1000\.00 DA/);
    // Without the payment the debt closes at 1000 + 400 = 1400, which shows that the typed end
    // date is obeyed and not the end of the month.
    expect(text).toMatch(/À payer:\s+1400\.00 DA/);
    expect(text).not.toMatch(/Versement/);
  });

  it('in Arabic: the same balances, the period asked in Arabic', async () => {
    const dev = await h.newDevice({ locale: 'ar' });
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Yacine');
    await topPage(dev.page).getByText('Versement').waitFor();
    await dev.page.getByRole('button', { name: 'إنشاء PDF' }).click();
    const sheet = dev.page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'الشهر الماضي' }).waitFor();
    await dev.settled();
    await dev.screenshot('owner_statement_period_ar');
    const file = await receiveDocument(dev, () => sheet.getByRole('button', { name: 'الشهر الماضي' }).click());
    const text = pdfText(file.bytes);
    // Just the figures are compared, not the labels around them: 1000 at the opening, 1100 at the
    // close and 1400 as the running debt after the credit.
    expect(text).toContain('1000.00');
    expect(text).toContain('1100.00');
    expect(text).toContain('1400.00');
    expect(text).not.toMatch(/Avant|Après/);
  });
});
