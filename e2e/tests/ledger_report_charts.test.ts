/*
 * Seeds a shop with operations dated today and seven days ago, then opens the reports tab and
 * reads the drawn charts back from the DOM. The operations are stored once and shared by both
 * tests, which only read them, so the expected heights and amounts rest on that one set of sums.
 * The French test checks the numbers, and the Arabic one checks mirroring, currency and text
 * direction.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import { addClient, addOperation, eventually, startLedgerShop } from '../support/ledger_fixtures';
import { homeTab, ownerOnDashboard } from '../support/owner_shop';

/**
 * Gives a local date-time text with no zone suffix. With the default hour the time is 00:30, early
 * in the day, so an operation of today is seldom dated ahead of the clock.
 */
function daysAgo(days: number, hour = 0): string {
  const d = new Date();
  // A day number below 1 rolls back into the month before: the 3rd minus 7 gives a date late in
  // the previous month. Counting calendar days instead of 24-hour steps keeps the date right
  // across a clock change.
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, hour, 30);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:30:00.000`;
}

describe('charts of the reports tab', () => {
  let h: Harness;
  let owner: TestAccount;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    const a = await addClient(h, owner, { nom: 'Aicha' });
    const b = await addClient(h, owner, { nom: 'Brahim' });
    // This week: 400 of credit, 100 paid; the week before: 200 of credit.
    await addOperation(h, owner, a, 'credit', 300, { date: daysAgo(0) });
    await addOperation(h, owner, b, 'credit', 100, { date: daysAgo(0) });
    await addOperation(h, owner, a, 'debit', 100, { date: daysAgo(0) });
    // Seven days back is the same weekday, so it falls in the previous week whichever day a week
    // starts on.
    await addOperation(h, owner, b, 'credit', 200, { date: daysAgo(7) });
  });

  afterAll(() => h?.close());

  /** The drawn height of a bar of a week (11: the current one), read from the DOM. */
  const barHeight = (dev: Awaited<ReturnType<typeof ownerOnDashboard>>, week: number, kind: 'credit' | 'payment') =>
    dev.page.locator(`.report-charts g[data-week="${week}"] .report-bar-${kind}`).getAttribute('height');

  it('in French: bars in proportion to the largest week, the owed line, the clients who owe most', async () => {
    const dev = await ownerOnDashboard(h, owner);
    await homeTab(dev.page, 'Rapports').click();
    // The largest week, 400 of credit, gets the full 120. The others scale from it: 100 paid gives
    // 100 / 400 × 120 = 30, and 200 of credit gives 60.
    await eventually(() => barHeight(dev, 11, 'credit')).toBe('120');
    await eventually(() => barHeight(dev, 11, 'payment')).toBe('30');
    await eventually(() => barHeight(dev, 10, 'credit')).toBe('60');
    await eventually(() => barHeight(dev, 9, 'credit')).toBe('0');
    // The owed line runs on from week to week: 200 at the end of week 10, then 200 + 400 - 100 =
    // 500 in the current one.
    await eventually(() => dev.page.locator('.report-owed-point').last().getAttribute('data-value')).toBe('500');
    await eventually(() => dev.page.locator('.report-owed-point').nth(10).getAttribute('data-value')).toBe('200');
    // Largest debt first: Brahim owes 100 + 200 = 300, Aicha 300 - 100 = 200. The name and the
    // amount are read as separate lines, hence the newline put in place of the tab.
    await eventually(() => dev.page.locator('.report-top-row').allInnerTexts()).toEqual(
      ['Brahim\t300.00 DA', 'Aicha\t200.00 DA'].map((t) => t.replace('\t', '\n')),
    );
    await dev.settled();
    await dev.screenshot('owner_report_charts_fr');
  });

  it('in Arabic and dark: the newest week on the left, amounts left to right', async () => {
    const dev = await ownerOnDashboard(h, owner, { locale: 'ar', colorScheme: 'dark' });
    await homeTab(dev.page, 'التقارير').click();
    await eventually(() => barHeight(dev, 11, 'credit')).toBe('120');
    const x = async (week: number) =>
      Number(await dev.page.locator(`.report-charts g[data-week="${week}"] .report-bar-credit`).getAttribute('x'));
    // Week 11 is the newest and week 0 the oldest, so a smaller x for week 11 proves the time axis
    // is mirrored.
    await eventually(async () => (await x(11)) < (await x(0))).toBe(true);
    await eventually(() => dev.page.locator('.report-top-amount bdi[dir="ltr"]').first().innerText()).toBe('300.00 دج');
    await dev.settled();
    await dev.screenshot('owner_report_charts_ar_dark');
  });
});
