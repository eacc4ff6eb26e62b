/*
 * Checks that the app names the real cause when the backend turns a user away: a disabled account,
 * too many attempts, or a session ended elsewhere. Each describe block has its own backend,
 * because the first needs a very low sign-in limit that would get in the way of the second. State
 * is changed behind the app's back, by SQL or by direct API calls, and the screen must then
 * explain it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, queryRows } from '../../server/src/test_support/test_server';
import { type Harness, startHarness } from '../support/harness';
import { syncDot } from '../support/owner_shop';
import { apiQuiet } from '../support/shop_sync_data';
import { loginScreen, openLogin, see, signInByPhone, withAdministrator } from '../support/signin_screens';

describe('sign-in messages that say what happened', () => {
  let h: Harness;

  beforeAll(async () => {
    // Three sign-ins a minute: the fourth is held back.
    h = await startHarness({ authRateLimitMax: 3 });
    await withAdministrator(h);
  });
  afterAll(() => h?.close());

  it('a disabled account reads "Compte désactivé"', async () => {
    const owner = await h.createAccount({ type: 'hanout' });
    // Set directly in the database after the account exists, so the sign-in below is what
    // discovers it.
    await queryRows(h.server, 'UPDATE users SET actif = 0 WHERE id = ?', [owner.user.id]);
    const device = await h.newDevice();
    await signInByPhone(device, owner);
    await see(device.page, 'Compte désactivé').waitFor();
    // A refusal is an answer from the backend, so it must not be reported as a lost connection as
    // well.
    await expect
      .poll(() => see(device.page, 'Erreur de connexion réseau. Vérifiez votre connexion internet.').count())
      .toBe(0);
  });

  it("too many attempts say how long to wait, from the backend's Retry-After", async () => {
    const owner = await h.createAccount({ type: 'hanout' });
    const device = await h.newDevice();
    const screen = await openLogin(device);
    await screen.telephone.fill(owner.user.telephone);
    await screen.password.fill('pas-le-bon');
    const limited = /^Trop de tentatives\. Réessayez dans \d+ s\.$/;
    // Wrong passwords until the backend holds the sign-ins back; until then each says the password is wrong.
    for (let attempt = 0; attempt < 5; attempt++) {
      await screen.submit.click();
      const said = device.snackBar().first();
      await said.waitFor();
      const text = await said.innerText();
      if (limited.test(text)) break;
      expect(text).toBe('Téléphone/Email ou mot de passe incorrect');
      // Without this wait the next pass could read the old message again and take it for its own
      // answer.
      await said.waitFor({ state: 'hidden' });
    }
    // The loop may also run out without meeting the limit; this wait is what fails the test in
    // that case.
    await see(device.page, /^Trop de tentatives\. Réessayez dans \d+ s\.$/).waitFor();
  });
});

describe('a session ended on another phone', () => {
  let h: Harness;

  beforeAll(async () => {
    // Started without the limit of three used above, as this journey alone signs in three times:
    // twice on the phone and once through the API.
    h = await startHarness();
    await withAdministrator(h);
  });
  afterAll(() => h?.close());

  it('signs this phone out with the reason, never calling the sync done, and the new password lets it back in', async () => {
    const owner = await h.createAccount({ type: 'hanout' });
    const phone = await h.newDevice();
    // No live connection (its retries would ask for a subscription token): only the tap on the dot asks the backend.
    await phone.page.route(/\/\.well-known\/mercure|\/api\/mercure\/token/, (route) =>
      route.abort('connectionrefused'),
    );
    await signInByPhone(phone, owner);
    const { page } = phone;
    await expect.poll(() => syncDot(page).getAttribute('aria-label')).toBe('Synchronisé');
    // The sign-in's own sync is over: the next request is the tap's.
    await apiQuiet(page);

    // The other phone signs in and changes the password: every other session ends.
    const other = await callApi(h.server, 'POST', '/auth/login', {
      body: { telephone: owner.user.telephone, password: owner.password },
    });
    // Sent with the other sign-in's token, so the phone's session is among those that end.
    const changed = await callApi(h.server, 'POST', '/auth/change-password', {
      token: other.body.token,
      body: { currentPassword: owner.password, newPassword: 'Change-ailleurs-9' },
    });
    expect(changed.status).toBe(200);

    // The phone has not heard of the change; the tap makes it send its old token, and the refusal
    // brings the message.
    await syncDot(page).click();
    await see(page, 'Votre session a expiré. Reconnectez-vous.').waitFor();
    await loginScreen(page).submit.waitFor();
    await expect.poll(() => phone.snackBar().getByText('Synchronisation terminée').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.tamvelo_jwt_token'))).toBeNull();

    const screen = loginScreen(page);
    await screen.telephone.fill(owner.user.telephone);
    await screen.password.fill('Change-ailleurs-9');
    await screen.submit.click();
    await expect.poll(() => syncDot(page).getAttribute('aria-label')).toBe('Synchronisé');
    // The reason belongs to the ended session and must not linger after the new sign-in.
    await expect.poll(() => see(page, 'Votre session a expiré. Reconnectez-vous.').count()).toBe(0);
  });
});
