/*
 * Drives the first administrator's setup through the interface and checks the outcome in the
 * backend with direct API calls. The first test submits one form again and again, repairing one
 * mistake at a time, and leaves an administrator in the shared installation. The setup screen
 * appears only while no administrator exists, so the second test cannot reuse that installation
 * and starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formField, loginScreen, screenTitle, topScreen } from '../support/account_journeys';
import { type Harness, startHarness } from '../support/harness';

/**
 * The phone number has the ten digits the form demands and serves again as the login name in the
 * API check near the end of the first test.
 */
const ADMIN = { nom: 'Nadia Admin', email: 'nadia@tamvelo.test', telephone: '0550123456', password: 'admin-secret-1' };

describe('first administrator', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    // If the start failed, h is still undefined; the optional call keeps the clean-up from adding
    // a second error to the first.
    await h?.close();
  });

  it('a fresh installation asks for its administrator and the code of the backend log: a wrong code creates nothing, the right one lands on the dashboard, also after a reload', async () => {
    const device = await h.newDevice();
    const { page } = device;
    await device.open();
    await screenTitle(page, 'Configuration Initiale').waitFor();
    const screen = topScreen(page);
    await expect.poll(() => screen.locator('ion-back-button').count()).toBe(0);
    await screen.getByRole('heading', { name: 'Créer le compte administrateur' }).waitFor();
    await device.screenshot('admin_setup_fr');
    const field = (label: string) => formField(screen, label);
    const create = screen.getByRole('button', { name: 'Créer le compte admin' });

    // One submit of the untouched form must bring up all the required-field messages together, not
    // one after another.
    await create.click();
    for (const message of [
      'Le nom est obligatoire',
      "L'email est obligatoire",
      'Le téléphone est obligatoire',
      'Le mot de passe est obligatoire',
      'La confirmation est obligatoire',
      'Le code de configuration est obligatoire',
    ]) {
      await screen.getByText(message, { exact: true }).waitFor();
    }

    await field('Nom complet').fill(ADMIN.nom);
    await field('Email').fill(ADMIN.email);
    await field('Téléphone').fill('abc');
    await field('Mot de passe').fill(ADMIN.password);
    await field('Confirmer le mot de passe').fill('pas-pareil-1');
    await field('Code de configuration').fill(h.server.setupCode!);
    // Listening starts after the empty submit, so the list covers the next two refused submits:
    // the bad phone number and the unequal passwords.
    const requests: string[] = [];
    page.on('request', (r) => r.url().includes('/auth/register') && requests.push(r.url()));
    // A number without its ten digits is refused on the form, before anything is sent.
    await create.click();
    await screen.getByText('Numéro invalide : 10 chiffres, par exemple 0555123456', { exact: true }).waitFor();
    await field('Téléphone').fill(ADMIN.telephone);
    await create.click();
    // A snack bar, not a field message, and no request.
    await expect.poll(() => device.snackBar().textContent()).toBe('Les mots de passe ne correspondent pas');
    // The search is limited to the form's screen, so the same sentence in the snack bar does not
    // count here.
    await expect.poll(() => screen.getByText('Les mots de passe ne correspondent pas').count()).toBe(0);
    // The list can be read without polling: the snack bar is already up, so the click has been
    // handled.
    expect(requests).toEqual([]);

    await field('Confirmer le mot de passe').fill(ADMIN.password);
    // A code that is not the log's: refused, and nobody became administrator.
    await field('Code de configuration').fill('AAAA-BBBB-CCCC');
    await create.click();
    await expect.poll(() => device.snackBar().textContent()).toMatch(/^Erreur: .*Code de configuration invalide/);
    await screenTitle(page, 'Configuration Initiale').waitFor();
    // The count comes from the backend, because a form that stays open does not prove that no
    // account was stored.
    expect((await h.api(null).get('/auth_users?type=admin')).body['hydra:totalItems']).toBe(0);

    // The code as the log shows it, typed in small letters.
    await field('Code de configuration').fill(h.server.setupCode!.toLowerCase());
    await create.click();
    await screenTitle(page, 'Administration').waitFor();
    await expect.poll(() => device.snackBar().textContent()).toMatch(/^Compte admin créé avec succès!/);
    // Logging in with the typed phone number and password shows that the stored account works,
    // whatever the screen announced.
    const admin = await h.api(null).post('/auth/login', { telephone: ADMIN.telephone, password: ADMIN.password });
    expect(admin.body.user).toMatchObject({ type: 'admin', nom: ADMIN.nom, email: ADMIN.email });

    // The same device opens the app again and must come back to the dashboard from what it stored,
    // without a new login.
    await device.open();
    await screenTitle(page, 'Administration').waitFor();
    await expect.poll(() => page.locator('ion-title', { hasText: 'Configuration Initiale' }).count()).toBe(0);

    // A new device holds no session, so it gets the login screen: the setup is closed for the
    // whole installation, not just for the first device.
    const other = await h.newDevice();
    await other.open();
    await loginScreen(other.page).waitFor();
  });

  it("a second self-registration is refused, and the backend's reason is shown", async () => {
    // A separate installation is needed because the form opens only without an administrator; the
    // finally block closes it even when a step fails.
    const fresh = await startHarness();
    try {
      const device = await fresh.newDevice({ locale: 'ar' });
      const { page } = device;
      await device.open();
      await screenTitle(page, 'الإعداد الأولي').waitFor();
      await device.screenshot('admin_setup_ar');
      // Someone else becomes the administrator while this form is open.
      await fresh.createAccount({ type: 'admin' });
      const screen = topScreen(page);
      const field = (label: string) => formField(screen, label);
      // Every field is valid and the code is the right one, so the existing administrator is the
      // only reason left for a refusal.
      await field('رمز الإعداد').fill(fresh.server.setupCode!);
      await field('الاسم الكامل').fill('Second');
      await field('البريد الإلكتروني').fill('second@tamvelo.test');
      await field('الهاتف').fill('0550999999');
      await field('كلمة المرور').fill('second-secret');
      await field('تأكيد كلمة المرور').fill('second-secret');
      await screen.getByRole('button', { name: 'إنشاء حساب المسؤول' }).click();
      // The backend's own reason stays as it wrote it.
      await expect.poll(() => device.snackBar().textContent()).toMatch(/^خطأ: .*Un administrateur existe déjà/);
      // The refusal must leave the user on the form instead of moving on to the dashboard.
      await screenTitle(page, 'الإعداد الأولي').waitFor();
    } finally {
      await fresh.close();
    }
  });
});
