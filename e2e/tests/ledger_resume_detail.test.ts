import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness, TestAccount } from '../support/harness';
import { addClient, addOperation, eventually, openClientPage, startLedgerShop } from '../support/ledger_fixtures';

describe('a client page brought back to the foreground', () => {
  let h: Harness;
  let owner: TestAccount;
  let yanis: number;

  beforeAll(async () => {
    ({ h, owner } = await startLedgerShop());
    yanis = await addClient(h, owner, { nom: 'Yanis', telephone: '0561234567' });
  });

  afterAll(() => h?.close());

  it('reloads what changed meanwhile, without real-time updates', async () => {
    const dev = await h.newDevice();
    // No real-time stream on this phone: only the return to the foreground can bring the change.
    await dev.context.route('**/.well-known/mercure**', (route) => route.abort('connectionrefused'));
    await dev.signInWithStoredSession(owner);
    await openClientPage(dev, 'Yanis');
    await dev.page.getByText('Aucune opération').waitFor();
    // The page's own first refresh of the shop is over (its progress bar gone) before the change.
    await eventually(() => dev.page.locator('ion-progress-bar').count()).toBe(0);

    await addOperation(h, owner, yanis, 'credit', 60, { description: 'Huile' });
    await dev.page.waitForTimeout(1000);
    await expect.poll(() => dev.page.getByText('Huile').count()).toBe(0);

    await dev.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await dev.page.getByText('Huile').waitFor();
    await eventually(() => dev.page.locator('.detail-balance-card').last().innerText()).toContain('-60.00 DA');
  });
});
