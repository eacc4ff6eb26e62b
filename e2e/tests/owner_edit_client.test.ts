/*
 * Edits a client through the form and checks the result on his page and in the backend. The first
 * test runs once per language and enters the phone number of an existing customer account, which
 * must become linked to the client. The second uses two devices of the same owner: one saves while
 * offline, and the change must reach the backend and then the other device after the network
 * returns. Both reach the form from the client page that openClient leaves on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, type Harness, startHarness } from '../support/harness';
import {
  backendClient,
  clientCard,
  homeTab,
  newShop,
  ownerOnDashboard,
  topPage,
  typeInto,
} from '../support/owner_shop';

/**
 * Holds the labels that the shared steps look up, so one test body can run in both languages; a
 * label missing from either set is a type error.
 */
interface Texts {
  clients: string;
  modifier: string;
  title: string;
  telephone: string;
  adresse: string;
  notes: string;
  plafond: string;
  enregistrer: string;
  saved: string;
}

const FR: Texts = {
  clients: 'Clients',
  modifier: 'Modifier',
  title: 'Modifier le client',
  telephone: 'Téléphone',
  adresse: 'Adresse',
  notes: 'Notes',
  plafond: 'Plafond de crédit',
  enregistrer: 'Enregistrer',
  saved: 'Client modifié',
};

const AR: Texts = {
  clients: 'العملاء',
  modifier: 'تعديل',
  title: 'تعديل العميل',
  telephone: 'الهاتف',
  adresse: 'العنوان',
  notes: 'ملاحظات',
  plafond: 'سقف الدين',
  enregistrer: 'حفظ',
  saved: 'تم تعديل العميل',
};

describe('edit a client', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  // Starts from the home screen, since it taps a tab there. The returned locator is the client's
  // page; it is handed back once the title shows the name, so callers do not act on a page still
  // opening.
  async function openClient(device: Device, t: Texts, nom: string) {
    await homeTab(device.page, t.clients).click();
    await clientCard(device.page, nom).click();
    const detail = topPage(device.page);
    await detail.locator('ion-title', { hasText: nom }).waitFor();
    return detail;
  }

  // The two rows use different numbers because they run against the same harness, where each
  // registers its own customer account.
  it.each([
    ['fr', FR, '0661112201'],
    ['ar', AR, '0661112202'],
  ] as const)(
    "(%s) a number changed to a registered customer's links his account; address and notes show on the page",
    async (locale, t, number) => {
      // The account must exist before the form looks up the number; its id is what the backend
      // check expects on the client at the end.
      const customer = await h.createAccount({ type: 'client', nom: 'Karim Haddad', telephone: number });
      const { owner, clients } = await newShop(h, [{ nom: 'Karim' }]);
      const device = await ownerOnDashboard(h, owner, { locale });
      const detail = await openClient(device, t, 'Karim');
      await detail.getByRole('button', { name: t.modifier }).click();

      const form = topPage(device.page);
      await form.locator('ion-title', { hasText: t.title }).waitFor();
      // Waiting for the current name shows that the form has been filled from the stored client,
      // so later typing is not overwritten. The pattern is anchored and includes the star of a
      // required field.
      await expect
        .poll(() => form.getByLabel(new RegExp(`^${t === FR ? 'Nom' : 'الاسم'} \\*`)).inputValue())
        .toBe('Karim');
      await typeInto(form, t.telephone, number);
      // The lookup result is awaited before the form is saved, so that the link is established on
      // the number just typed. The pattern accepts either language.
      await form.getByText(/Client Tamvelo trouvé|تم العثور على عميل Tamvelo/).waitFor();
      await typeInto(form, t.adresse, 'Rue Larbi Ben Mhidi, Oran');
      await typeInto(form, t.notes, 'Paie le jeudi');
      await typeInto(form, t.plafond, '5000');
      await device.settled();
      await device.screenshot(`owner_edit_client_form_${locale}`);
      await form.getByRole('button', { name: t.enregistrer }).click();
      await device.snackBar().getByText(t.saved).waitFor();

      const page = topPage(device.page);
      await page.locator('ion-title', { hasText: 'Karim' }).waitFor();
      await page.getByText('Rue Larbi Ben Mhidi, Oran').waitFor();
      await page.getByText('Paie le jeudi').waitFor();
      // The number is read from its bdi element, which keeps its digits in order on the
      // right-to-left page.
      await page.locator('.detail-contact-phone bdi', { hasText: number }).waitFor();
      await page.getByRole('img', { name: 'Tamvelo' }).waitFor();
      await device.settled();
      await device.screenshot(`owner_edit_client_detail_${locale}`);
      // Polled, since the page can show the saved edit before the backend has it. The limit typed
      // as text, 5000, must be stored as a number.
      await expect
        .poll(async () => (await h.api(owner).get(`/clients/${clients[0]!.id}`)).body)
        .toMatchObject({
          telephone: number,
          userId: customer.user.id,
          adresse: 'Rue Larbi Ben Mhidi, Oran',
          notes: 'Paie le jeudi',
          detteMaximale: 5000,
        });
    },
  );

  it('an edit saved offline shows at once, is sent when the network returns, and the other phone follows', async () => {
    const { owner, clients } = await newShop(h, [{ nom: 'Lina', telephone: '0550101010' }]);
    const a = await ownerOnDashboard(h, owner);
    const b = await ownerOnDashboard(h, owner);
    // The second device is already on the client's page before the edit, so it has to update a
    // page that is open rather than load a fresh one.
    const onB = await openClient(b, FR, 'Lina');
    // Its live connection must be up before the first device saves, otherwise the change could
    // pass unannounced.
    await b.live();
    const detail = await openClient(a, FR, 'Lina');

    await a.setOffline(true);
    await detail.getByRole('button', { name: 'Modifier' }).click();
    const form = topPage(a.page);
    await form.locator('ion-title', { hasText: 'Modifier le client' }).waitFor();
    await typeInto(form, 'Notes', 'Livraison le soir');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await a.snackBar().getByText('Client modifié').waitFor();
    await topPage(a.page).getByText('Livraison le soir').waitFor();
    // The backend is asked directly, not through the offline device. A null here proves that the
    // note on screen comes from the device's own data and has not been sent.
    expect((await h.api(owner).get(`/clients/${clients[0]!.id}`)).body.notes).toBeNull();

    await a.setOffline(false);
    // Nothing is tapped after reconnecting: the waiting edit has to leave by itself, so the
    // backend is polled until it arrives.
    await expect
      .poll(async () => (await backendClient(h, owner, clients[0]!.id)) as unknown as { notes: string | null })
      .toMatchObject({
        notes: 'Livraison le soir',
      });
    // No action is taken on the second device either; the note must appear on the page it has kept
    // open.
    await onB.getByText('Livraison le soir').waitFor();
    // The number and the balance stayed as they were.
    await expect
      .poll(async () => (await h.api(owner).get(`/clients/${clients[0]!.id}`)).body)
      .toMatchObject({ telephone: '0550101010', solde: 0 });
  });
});
