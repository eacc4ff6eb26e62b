import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { clientCard, homeTab, newShop, ownerOnDashboard, topPage, typeInto } from '../support/owner_shop';

describe('add client', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  async function openForm(owner: Parameters<typeof ownerOnDashboard>[1]) {
    const device = await ownerOnDashboard(h, owner);
    await homeTab(device.page, 'Clients').click();
    await device.page.getByRole('button', { name: 'Nouveau client' }).locator('visible=true').click();
    const form = topPage(device.page);
    await form.locator('ion-title', { hasText: 'Nouveau client' }).waitFor();
    return { device, form };
  }

  const shopClients = async (owner: Parameters<typeof ownerOnDashboard>[1]) =>
    (await h.api(owner).get(`/clients?hanout.id=${owner.user.hanoutId}&page=1&itemsPerPage=200`)).body[
      'hydra:member'
    ] as {
      nom: string;
      telephone: string | null;
      userId: number | null;
      adresse: string | null;
    }[];

  it("a registered customer's number links his account and fills the empty name", async () => {
    const customer = await h.createAccount({ type: 'client', nom: 'Samia Benali', telephone: '0661234567' });
    const { owner } = await newShop(h, []);
    const { device, form } = await openForm(owner);
    await typeInto(form, 'Téléphone', '0661234567');
    await form.getByText('Client Tamvelo trouvé').waitFor();
    await form.getByText('Samia Benali sera automatiquement synchronisé').waitFor();
    await expect.poll(() => form.getByLabel('Nom *').inputValue()).toBe('Samia Benali');
    await device.screenshot('owner_add_client_linked_fr');
    await typeInto(form, 'Adresse', '   ');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await device.snackBar().getByText('Client ajouté et synchronisé avec Tamvelo').waitFor();
    await clientCard(device.page, 'Samia Benali').waitFor();
    await expect
      .poll(() => shopClients(owner))
      .toMatchObject([{ nom: 'Samia Benali', telephone: '0661234567', userId: customer.user.id, adresse: null }]);
  });

  it('an unregistered number is said so; a number typed with spaces is refused', async () => {
    const { owner } = await newShop(h, []);
    const { device, form } = await openForm(owner);
    await typeInto(form, 'Nom *', 'Walid');
    await typeInto(form, 'Téléphone', '0699999999');
    await form
      .getByText("Ce numéro n'est pas inscrit sur Tamvelo. Le client sera créé en interne uniquement.")
      .waitFor();

    await form.getByLabel('Téléphone').fill('');
    await typeInto(form, 'Téléphone', '06 12 34 56 78');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await form.getByText('Numéro invalide').waitFor();
    await device.snackBar().getByText('Veuillez corriger les erreurs dans le formulaire').waitFor();
    await expect.poll(() => shopClients(owner)).toEqual([]);
  });

  it('a number the backend could not be asked about is said unchecked, never unregistered', async () => {
    const { owner } = await newShop(h, []);
    const { device, form } = await openForm(owner);
    // Online, but the backend's accounts cannot be reached.
    await device.page.route('**/api/auth_users**', (route) => route.abort('connectionrefused'));
    await typeInto(form, 'Téléphone', '0677889900');
    await form.getByText('Impossible de vérifier ce numéro pour le moment').waitFor();
    await expect.poll(() => form.getByText("n'est pas inscrit sur Tamvelo").count()).toBe(0);
  });

  it("a shop owner's number turns the field green but links nothing", async () => {
    await h.createAccount({ type: 'hanout', nom: 'Autre Hanout', telephone: '0770001122' });
    const { owner } = await newShop(h, []);
    const { device, form } = await openForm(owner);
    await typeInto(form, 'Nom *', 'Ramzi');
    await typeInto(form, 'Téléphone', '0770001122');
    await form.locator('.phone-field-found').waitFor();
    await expect.poll(() => form.getByText('Client Tamvelo trouvé').count()).toBe(0);
    await expect.poll(() => form.getByText("n'est pas inscrit sur Tamvelo").count()).toBe(0);
    await expect.poll(() => form.getByLabel('Nom *').inputValue()).toBe('Ramzi');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await device.snackBar().getByText('Client ajouté en interne (non synchronisé)').waitFor();
    await expect
      .poll(() => shopClients(owner))
      .toMatchObject([{ nom: 'Ramzi', telephone: '0770001122', userId: null }]);
  });

  it('a name of spaces is refused', async () => {
    const { owner } = await newShop(h, []);
    const { form } = await openForm(owner);
    await typeInto(form, 'Nom *', '   ');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await form.getByText('Le nom est obligatoire').waitFor();
  });

  it('saving offline keeps the form filled in with the reason, and claims nothing about the number', async () => {
    const { owner } = await newShop(h, []);
    const { device, form } = await openForm(owner);
    await device.setOffline(true);
    await typeInto(form, 'Nom *', 'Yasmine');
    await typeInto(form, 'Téléphone', '0655443322');
    await device.page.waitForTimeout(1200);
    await expect.poll(() => form.getByText("n'est pas inscrit sur Tamvelo").count()).toBe(0);
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    // The reason in plain words, not the chain of layers it went through.
    await device
      .snackBar()
      .getByText("Erreur lors de l'ajout: Impossible de se connecter au serveur. Vérifiez votre connexion réseau.", {
        exact: true,
      })
      .waitFor();
    await expect.poll(() => form.getByLabel('Nom *').inputValue()).toBe('Yasmine');
    await expect.poll(() => form.getByLabel('Téléphone').inputValue()).toBe('0655443322');
    await form.getByRole('button', { name: 'Enregistrer' }).waitFor();
    await device.setOffline(false);
    await expect.poll(() => shopClients(owner)).toEqual([]);
  });
});
