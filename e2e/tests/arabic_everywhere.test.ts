/*
 * Walks through the app's screens in Arabic and French, each in the light and the dark theme, and
 * runs the same check on every stop. Each combination has its own installation with an
 * administrator, shared by its tests; the setup test alone starts an empty one. Buttons and titles
 * are found through the app's own localization keys, so one walk serves both languages. Steps
 * depend on the screens before them: each goBack returns to the place the next click expects.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  type LocalizationKey,
  type ScreenTextKey,
} from '../../app/src/localization/app_localizations';
import { formField, goBack, screenTitle, settingsRow, topScreen } from '../support/account_journeys';
import { seriousViolations } from '../support/axe';
import { type Device, type Harness, startHarness, type TestAccount } from '../support/harness';
import { clientCard, homeTab, newShop, ownerOnDashboard, statCard } from '../support/owner_shop';
import { uploadPhoto } from '../support/ledger_photos';
import { fileClient, record } from '../support/signin_ledgers';
import { shown } from '../support/signin_screens';
import { latinWordsShown } from '../support/visible_words';

// What people typed in these journeys: names, e-mail addresses, descriptions.
const TYPED = ['Karim Démo Benali Ouahrani', 'Épicerie Centrale', 'example', 'test', 'tamvelo'];

/**
 * Reads the direction from the document's root element, so it tells how the page as a whole is
 * laid out.
 */
const direction = (page: Page) => page.evaluate(() => document.documentElement.dir);

// Each row runs the whole suite once, with a separate installation, so data from one language or
// theme never shows up in another.
describe.each([
  ['ar', 'light'],
  ['ar', 'dark'],
  ['fr', 'light'],
  ['fr', 'dark'],
] as const)('every screen in %s, %s theme', (locale, colorScheme) => {
  let h: Harness;
  // Kept from the set-up because the administrator test signs in with this account instead of
  // creating one.
  let admin: TestAccount;
  // The interface's own texts find the buttons and titles in the language of the walk.
  const l10n = new AppLocalizations(locale);
  // Accepts both kinds of key, so the walk can look up general texts and screen texts the same
  // way.
  const t = (key: LocalizationKey | ScreenTextKey) => l10n.t(key);
  const arabic = locale === 'ar';

  /**
   * The screen as it is now: in Arabic no Latin word outside typed data; in both languages no
   * serious or critical accessibility violation (contrast among them). A screenshot keeps it for the eye.
   */
  async function check(device: Device, shot: string, typed: readonly string[] = []): Promise<void> {
    // Waits for the screen to come to rest first, so that a screenshot or a contrast measure does
    // not catch it in the middle of a transition.
    await device.settled();
    // The exceptions for this one screen are added to the common ones. French is skipped because
    // its own texts are Latin words.
    if (arabic) await expect.poll(() => latinWordsShown(device.page, [...TYPED, ...typed])).toEqual([]);
    // Language and theme are part of the name, so the four runs do not overwrite each other; an
    // example is walk_ar_dark_owner_reports. Taken before the accessibility check, the picture
    // exists even when that check fails.
    await device.screenshot(`walk_${locale}_${colorScheme}_${shot}`);
    await expect.poll(() => seriousViolations(device.page)).toEqual([]);
  }

  beforeAll(async () => {
    h = await startHarness();
    // The installation's administrator: the gate then opens the login screen to everyone else.
    admin = await h.createAccount({ type: 'admin', nom: 'مدير' });
  });

  afterAll(async () => {
    await h?.close();
  });

  it("the shop owner's screens, forms, notices and account pages", async () => {
    // This account's phone number is typed into the add-client form later, where it must be
    // recognised as a registered customer.
    const customer = await h.createAccount({ type: 'client', nom: 'سمير' });
    // The balances cover a negative, a positive and a zero case. Two names begin alike, and the
    // longest one tests how the title bar copes with length.
    const { owner, clients } = await newShop(
      h,
      [
        { nom: 'أمين', telephone: '0612345678', solde: -150 },
        { nom: 'Karim Démo', solde: 30 },
        { nom: 'Karim Démo Benali Ouahrani', solde: 0 },
      ],
      'Épicerie Centrale',
    );
    // An entry with its receipt photo, for the viewer.
    const photo = await uploadPhoto(h, owner);
    // Index 0 is the first client of the list above, whose page the walk opens next to find the
    // photo.
    await record(h, owner, clients[0]!.id, { type: 'credit', montant: '10.00', description: 'خبز', photo1Url: photo });
    const device = await ownerOnDashboard(h, owner, { locale, colorScheme });
    const { page } = device;
    // Direction has to follow the language: right to left for Arabic, left to right for French.
    await expect.poll(() => direction(page)).toBe(arabic ? 'rtl' : 'ltr');
    await statCard(page, t('credits_clients')).waitFor();
    await check(device, 'owner_dashboard');

    await homeTab(page, t('clients')).click();
    await clientCard(page, 'أمين').waitFor();
    await check(device, 'owner_clients');
    await clientCard(page, 'أمين').click();
    await screenTitle(page, 'أمين').waitFor();
    // The title can appear before the balance does; waiting for the card keeps the check from
    // judging a page still loading.
    await topScreen(page).locator('.detail-balance-card').first().waitFor();
    await check(device, 'owner_client_detail');
    // Takes the first entry on the page, so the entry with the photo has to be listed first.
    await topScreen(page)
      .locator('article.ledger-entry')
      .first()
      .getByRole('button', { name: t('photo_du_recu') })
      .click();
    const viewer = page.getByRole('dialog', { name: t('photo_du_recu') });
    await viewer.getByRole('img', { name: t('photo_du_recu') }).waitFor();
    await check(device, 'owner_photo_viewer');
    // The browser's Back must close only the viewer. The goBack after it then leaves the client
    // page, which is still open underneath.
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    await goBack(page);
    // A long Latin name in the title wraps or shrinks before anything of it is cut.
    await clientCard(page, 'Karim Démo Benali Ouahrani').click();
    const longTitle = topScreen(page).locator('.back-title-text');
    await expect.poll(() => longTitle.innerText()).toBe('Karim Démo Benali Ouahrani');
    // Content larger than its box means hidden text. One pixel is allowed for rounding: a scroll
    // width of 201 in a box of 200 passes, 203 does not.
    await expect
      .poll(() =>
        longTitle.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1),
      )
      .toBe(true);
    await check(device, 'owner_client_detail_long_name');
    await goBack(page);

    await homeTab(page, t('operations')).click();
    // Typed text in a search field must read in both themes.
    const opsSearch = topScreen(page).getByPlaceholder(t('rechercher_client_description'));
    await opsSearch.fill('أم');
    // Reading the value back confirms that the field kept the Arabic text before the screen is
    // checked with it.
    await expect.poll(() => opsSearch.inputValue()).toBe('أم');
    await check(device, 'owner_operations');
    await homeTab(page, t('rapports')).click();
    await check(device, 'owner_reports');

    await homeTab(page, t('accueil')).click();
    await page.getByRole('button', { name: t('vendre_credit') }).click();
    await screenTitle(page, t('selectionner_client')).waitFor();
    await check(device, 'owner_picker');
    // The search stays inside the top screen, since a client list opened earlier can remain in the
    // page with a card of the same name.
    await clientCard(topScreen(page), 'أمين').click();
    await screenTitle(page, t('vendre_credit')).waitFor();
    await topScreen(page).getByText(t('date_echeance_optionnel')).waitFor();
    await check(device, 'owner_credit_form');
    await topScreen(page)
      .getByRole('button', { name: t('date_echeance_optionnel') })
      .click();
    const picker = page.locator('ion-modal.due-date-modal ion-datetime');
    // The day buttons show that the calendar has rendered; before that, the check would run on an
    // empty modal.
    await picker.locator('button[data-day]').first().waitFor();
    await check(device, 'owner_due_date_picker');
    await picker.getByRole('button', { name: t('annuler') }).click();
    // Waits until the calendar has left the page, so that the save button below is reachable
    // again.
    await picker.waitFor({ state: 'detached' });
    // The amount was never filled in, so this save is refused and the form stays open with its
    // error.
    await topScreen(page)
      .getByRole('button', { name: t('enregistrer') })
      .click();
    await topScreen(page).getByText(t('montant_obligatoire')).first().waitFor();
    await check(device, 'owner_credit_form_errors');
    await goBack(page);

    await page
      .getByRole('button', { name: t('reglement') })
      .first()
      .click();
    await screenTitle(page, t('selectionner_client')).waitFor();
    // The name is also the beginning of the longer client name, so this relies on clientCard
    // telling the two apart.
    await clientCard(topScreen(page), 'Karim Démo').click();
    await screenTitle(page, t('reglement')).waitFor();
    await check(device, 'owner_payment_form');
    await goBack(page);

    await homeTab(page, t('clients')).click();
    // Tabs visited earlier can keep a hidden button of the same name; only the visible one can be
    // clicked.
    await page
      .getByRole('button', { name: t('nouveau_client') })
      .locator('visible=true')
      .click();
    await screenTitle(page, t('nouveau_client_title')).waitFor();
    await check(device, 'owner_add_client');
    // A pattern matches part of the accessible name, so additions to the label do not matter. The
    // locator is looked up again at each use and stays valid through the steps below.
    const phone = topScreen(page).getByRole('textbox', { name: new RegExp(t('telephone')) });
    // A field's error from the save goes once the field is corrected; the name counts its characters.
    await topScreen(page)
      .getByRole('textbox', { name: new RegExp(t('nom')) })
      .fill('Walid');
    // "Walid" has five characters, so the counter reads 5 out of 255.
    await expect.poll(() => topScreen(page).locator('ion-input .counter').first().innerText()).toBe('5 / 255');
    // Three digits are too few, so the save must raise the number error that the next value
    // clears.
    await phone.fill('123');
    await topScreen(page)
      .getByRole('button', { name: t('enregistrer') })
      .click();
    const phoneError = topScreen(page).getByText(t('numero_invalide'), { exact: true });
    await phoneError.waitFor();
    // A well-formed number without an account: the error goes, and a notice says that the number
    // is not registered.
    await phone.fill('0699999999');
    await phoneError.waitFor({ state: 'hidden' });
    await topScreen(page).getByText(t('numero_non_inscrit')).waitFor();
    await check(device, 'owner_add_client_internal');
    // The number of the customer created at the start now switches the notice to the one for a
    // found account.
    await phone.fill(customer.user.telephone);
    await topScreen(page).getByText(t('client_tamvelo_trouve')).waitFor();
    // The found account's name appears on the form; it is data, so it is passed as an exception to
    // the Latin-word check.
    await check(device, 'owner_add_client_found', [customer.user.nom]);
    await goBack(page);

    await homeTab(page, t('accueil')).click();
    await statCard(page, t('credits_clients')).click();
    await screenTitle(page, t('clients_crediteurs')).waitFor();
    // The search is typed in small letters and must still find the client whose name has a
    // capital.
    await topScreen(page).getByPlaceholder(t('rechercher_client')).fill('karim');
    await clientCard(topScreen(page), 'Karim Démo').waitFor();
    await check(device, 'owner_creditors');
    await goBack(page);

    await topScreen(page)
      .getByRole('button', { name: t('notifications') })
      .first()
      .click();
    await screenTitle(page, t('notifications')).waitFor();
    await check(device, 'notifications');
    await goBack(page);

    await topScreen(page)
      .getByRole('button', { name: t('parametres') })
      .first()
      .click();
    await screenTitle(page, t('parametres')).waitFor();
    await check(device, 'settings');
    await settingsRow(page, t('profil')).click();
    await screenTitle(page, t('profil')).waitFor();
    // The title can come before the data, so the check waits until the field holds the shop's
    // name.
    await expect
      .poll(() =>
        topScreen(page)
          .getByRole('textbox', { name: t('champ_nom') })
          .inputValue(),
      )
      .toBe('Épicerie Centrale');
    await check(device, 'profile', [owner.user.email]);
    await goBack(page);
    await settingsRow(page, t('changer_mot_de_passe')).click();
    await screenTitle(page, t('changer_mot_de_passe')).waitFor();
    // Saving the untouched form brings up the required-field errors for the picture.
    await topScreen(page)
      .getByRole('button', { name: t('enregistrer') })
      .click();
    await topScreen(page).getByText(t('mot_de_passe_actuel_obligatoire')).waitFor();
    await check(device, 'password_errors');
    await goBack(page);
    await settingsRow(page, t('aide')).click();
    await screenTitle(page, t('aide')).waitFor();
    // Every answer open at once.
    const closed = topScreen(page).getByRole('button', { expanded: false });
    // Counts down with the closed answers: after the first click four remain, after the fifth
    // none. It therefore expects exactly five questions, and another number fails the test.
    for (let left = 5; left > 0; left--) {
      await closed.first().click();
      await expect.poll(() => closed.count()).toBe(left - 1);
    }
    await check(device, 'help');
    await goBack(page);
    await topScreen(page)
      .getByRole('button', { name: t('deconnexion') })
      .click();
    // The session ends only after this dialog is confirmed, so the dialog is checked before its
    // button is clicked.
    await page.locator('ion-alert').getByText(t('confirmer_deconnexion')).waitFor();
    await check(device, 'logout_dialog');
    await page
      .locator('ion-alert')
      .getByRole('button', { name: t('deconnexion') })
      .click();
    await shown(page.getByRole('button', { name: t('se_connecter'), exact: true })).waitFor();
    await check(device, 'login');
    await shown(page.getByRole('button', { name: t('mot_de_passe_oublie') })).click();
    await page.locator('#forgot-password-title').waitFor();
    await check(device, 'forgot_password');
    await page
      .locator('ion-modal')
      .getByRole('button', { name: t('annuler') })
      .click();
    // The login screen lies under this dialog, so its button is used only once the dialog is gone.
    await page.locator('#forgot-password-title').waitFor({ state: 'detached' });
    await shown(page.getByRole('button', { name: t('creer_un_compte'), exact: true })).click();
    await screenTitle(page, t('creer_un_compte')).waitFor();
    await check(device, 'register');

    // The link of a forgotten password opens the reset screen; two different passwords keep it open with its error.
    expect((await h.api(null).post('/auth/forgot-password', { email: owner.user.email })).status).toBe(200);
    // Links are filtered by account, and the last one recorded is the one just requested. The
    // request above must have succeeded, otherwise no link exists for this user.
    const link = h.server.resetLinks.filter((l) => l.userId === owner.user.id).at(-1)!;
    await page.goto(link.url);
    const fresh = formField(topScreen(page), t('nouveau_mot_de_passe'));
    await fresh.fill('nouveau-secret');
    // The two passwords differ on purpose, so the reset is refused and the owner's password is not
    // changed.
    await formField(topScreen(page), t('confirmer_mot_de_passe')).fill('autre-secret');
    await shown(page.getByRole('button', { name: t('reinitialiser_mot_de_passe') })).click();
    await shown(page.getByText(t('mots_de_passe_ne_correspondent_pas'))).waitFor();
    await check(device, 'reset_password');
  });

  it('the first-administrator setup of a new installation', async () => {
    // The shared installation already has an administrator and would show the login, so the setup
    // form needs an empty one.
    const fresh = await startHarness();
    try {
      const device = await fresh.newDevice({ locale, colorScheme });
      await device.open();
      await screenTitle(device.page, t('configuration_initiale')).waitFor();
      // The form is submitted empty, so the check covers its error messages as well as its labels.
      await topScreen(device.page)
        .getByRole('button', { name: t('creer_compte_admin') })
        .click();
      await topScreen(device.page).getByText(t('confirmation_obligatoire')).waitFor();
      await check(device, 'admin_setup_errors');
    } finally {
      await fresh.close();
    }
  });

  it("the customer's screens and the phone-proof notice", async () => {
    const shop = await h.createAccount({ type: 'hanout', nom: 'حانوت الأمل' });
    const customer = await h.createAccount({ type: 'client', nom: 'كريم بلقاسم' });
    // The user id ties the shop's client record to the customer's account, which is how the
    // entries reach the customer's own screens.
    await fileClient(h, shop, { nom: 'كريم', userId: customer.user.id, telephone: customer.user.telephone }, [
      { type: 'credit', montant: '1200', date: '2024-06-01T10:00:00.000', description: 'سميد و زيت' },
      { type: 'debit', montant: '200', date: '2024-06-05T10:00:00.000' },
    ]);
    const device = await h.newDevice({ locale, colorScheme });
    const { page } = device;
    // Signs in without the login form, which the owner's walk already checks in this language and
    // theme.
    await device.signInWithStoredSession(customer);
    await shown(page.getByRole('region', { name: t('solde_total') })).waitFor();
    // The notice about proving the phone number must be on screen too, so that the check includes
    // it.
    await shown(page.getByRole('region', { name: t('verification_numero') })).waitFor();
    await check(device, 'customer_solde', [customer.user.email]);
    // The header's round buttons, the language one among them, share one size.
    const sizes = () =>
      page
        .locator('.customer-header-buttons ion-button:visible')
        .evaluateAll((buttons) =>
          buttons.map(
            (b) => `${Math.round(b.getBoundingClientRect().width)}x${Math.round(b.getBoundingClientRect().height)}`,
          ),
        );
    // A set drops equal values, so a size of 1 means that all buttons agree. With no visible
    // button the set is empty, which fails as well.
    await expect.poll(async () => new Set(await sizes()).size).toBe(1);
    await shown(page.getByRole('button', { name: t('dettes') })).click();
    // The button's name holds more than the shop's name, so a pattern matches just that part.
    await shown(page.getByRole('button', { name: /حانوت الأمل/ })).waitFor();
    await check(device, 'customer_dettes');
    await shown(page.getByRole('button', { name: /حانوت الأمل/ })).click();
    await screenTitle(page, 'حانوت الأمل').waitFor();
    await check(device, 'customer_shop_page');
    await goBack(page);
    await shown(page.getByRole('button', { name: t('historique') })).click();
    // The two entries filed above give this count. Its text is written out here for each language
    // instead of being looked up by key.
    await shown(page.getByText(arabic ? '2 عملية' : '2 opérations')).waitFor();
    await check(device, 'customer_historique');
  });

  it("the administrator's dashboard, menu and database screens", async () => {
    // Kept in a variable because the dashboard check passes its e-mail address as typed data.
    const owner = await h.createAccount({ type: 'hanout', nom: 'Épicerie Centrale' });
    await newShop(h, [{ nom: 'أمين', solde: -40 }]);
    const device = await h.newDevice({ locale, colorScheme });
    const { page } = device;
    await device.signInWithStoredSession(admin);
    await screenTitle(page, t('administration')).waitFor();
    await check(device, 'admin_dashboard', [owner.user.email]);
    await topScreen(page)
      .getByRole('button', { name: t('menu') })
      .click();
    await page.locator('ion-menu ion-item', { hasText: t('tableau_de_bord') }).waitFor();
    await check(device, 'admin_menu');
    // Choosing the current screen's own entry leaves the menu, so the button behind it can be
    // reached.
    await page.locator('ion-menu ion-item', { hasText: t('tableau_de_bord') }).click();
    await topScreen(page)
      .getByRole('button', { name: t('base_de_donnees') })
      .click();
    await screenTitle(page, t('administration_bdd')).waitFor();
    // The database's path on the device is data, not a sentence.
    const path = (await topScreen(page).locator('.admin-path code').allInnerTexts()).join(' ');
    // The path and the administrator's e-mail address can hold Latin words, so both are allowed
    // here and nothing else is.
    await check(device, 'admin_database', [path, admin.user.email]);
  });
});
