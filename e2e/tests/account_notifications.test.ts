/*
 * Signs a shop owner in, opens the notifications page from the home button and checks that it
 * holds nothing but the empty-state sentence. The same steps run in French and in Arabic on one
 * shared harness, with a fresh account and device for each run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goBack, screenTitle, topScreen } from '../support/account_journeys';
import { type Harness, startHarness } from '../support/harness';

describe('notifications page', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it.each(['fr', 'ar'] as const)(
    "the shop owner's notifications button shows only the empty state (%s)",
    async (locale) => {
      const owner = await h.createAccount({ type: 'hanout' });
      const device = await h.newDevice({ locale });
      const { page } = device;
      await device.signInWithStoredSession(owner);
      const [title, empty] =
        locale === 'ar' ? ['الإشعارات', 'لا توجد إشعارات'] : ['Notifications', 'Aucune notification'];
      await topScreen(page).getByRole('button', { name: title }).first().click();
      await screenTitle(page, title).waitFor();
      await topScreen(page).getByText(empty, { exact: true }).waitFor();
      // Waiting for the sentence proves it is there; comparing the full text of the content also
      // fails if anything else is shown beside it.
      await expect.poll(() => topScreen(page).locator('ion-content').innerText()).toBe(empty);
      await device.screenshot(`account_notifications_${locale}`);
      await goBack(page);
      await topScreen(page).getByRole('button', { name: title }).first().waitFor();
    },
  );
});
