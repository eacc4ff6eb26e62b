import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import {
  clientCard,
  backendOperations,
  homeTab,
  newShop,
  ownerOnDashboard,
  topPage,
  typeInto,
} from '../support/owner_shop';

// The names as the cards show them (Ionic moves a card's aria-label onto its inner button once it has loaded).
const cardNames = (page: Page) => page.locator('.clients-list .client-card:visible .client-card-name').allInnerTexts();
const pageText = (page: Page) => page.locator('.page-bar-text:visible').innerText();

async function search(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('Rechercher un client...').locator('visible=true');
  await field.fill(text);
}

describe('clients list', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('four clients make two pages; a search finds names in any case and phones whatever the spacing', async () => {
    const { owner } = await newShop(h, [
      { nom: 'Ali', telephone: '0612345678', solde: -250 },
      { nom: 'ALI', solde: 40 },
      { nom: 'Khalil', telephone: '0555000111' },
      { nom: 'Zineb', telephone: '0777123400' },
    ]);
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await homeTab(page, 'Clients').click();
    await expect.poll(() => pageText(page)).toBe('1 / 2');
    await expect.poll(() => cardNames(page)).toHaveLength(3);
    await expect.poll(() => page.getByRole('button', { name: 'Page précédente' }).isDisabled()).toBe(true);
    await clientCard(page, 'Ali').getByText('-250.00 DA').waitFor();
    await device.screenshot('owner_clients_fr');
    await page.getByRole('button', { name: 'Page suivante' }).click();
    await expect.poll(() => pageText(page)).toBe('2 / 2');
    await expect.poll(() => cardNames(page)).toHaveLength(1);
    await expect.poll(() => page.getByRole('button', { name: 'Page suivante' }).isDisabled()).toBe(true);

    await search(page, 'ali');
    // No sorting on this screen: the list keeps the order the backend gave.
    await expect.poll(async () => (await cardNames(page)).sort()).toEqual(['ALI', 'Ali', 'Khalil']);
    await expect.poll(() => page.locator('.page-bar-text:visible').count()).toBe(0);
    await search(page, '1234');
    await expect.poll(async () => (await cardNames(page)).sort()).toEqual(['Ali', 'Zineb']);
    await search(page, '06 12');
    await expect.poll(() => cardNames(page)).toEqual(['Ali']);
    await search(page, '06 13');
    await page.getByText('Aucun client trouvé').waitFor();
  });

  it('a search typed on page 3 goes back to page 1', async () => {
    const names = ['Amel', 'Badis', 'Cylia', 'Dalila', 'Elyes', 'Fella', 'Ghiles', 'Hana'];
    const { owner } = await newShop(
      h,
      names.map((nom) => ({ nom })),
    );
    const { page } = await ownerOnDashboard(h, owner);
    await homeTab(page, 'Clients').click();
    await expect.poll(() => pageText(page)).toBe('1 / 3');
    await page.getByRole('button', { name: 'Page suivante' }).click();
    await page.getByRole('button', { name: 'Page suivante' }).click();
    await expect.poll(() => pageText(page)).toBe('3 / 3');
    // Five matches make two pages: without going back to the first, page 3 would become 2 / 2.
    await search(page, 'a');
    await expect.poll(() => pageText(page)).toBe('1 / 2');
    await search(page, 'el');
    await expect.poll(async () => (await cardNames(page)).sort()).toEqual(['Amel', 'Elyes', 'Fella']);
    await expect.poll(() => page.locator('.page-bar-text:visible').count()).toBe(0);
  });

  it('an empty shop says so', async () => {
    const { owner } = await newShop(h, []);
    const { page } = await ownerOnDashboard(h, owner);
    await homeTab(page, 'Clients').click();
    await page.getByText('Aucun client trouvé').waitFor();
  });

  it('the picker opened before the first sync has brought the clients shows them once it has', async () => {
    const { owner } = await newShop(h, [{ nom: 'Rachid', telephone: '0661000777' }]);
    const device = await h.newDevice();
    const { page } = device;
    // The shop's client list is held back until the picker is open (a slow network at the start).
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/api\/clients\?/, async (route) => {
      await held;
      await route.continue();
    });
    await device.signInWithStoredSession(owner);
    // The reports tab's statement picker, opened at once (the dashboard still waits for the list).
    await page.getByRole('tab', { name: 'Rapports' }).click();
    await page.getByRole('button', { name: /Générer PDF/ }).click();
    const picker = topPage(page);
    await picker.getByText('Sélectionner un client').waitFor();
    await picker.getByText('Aucun client trouvé').waitFor();
    release();
    await clientCard(picker, 'Rachid').waitFor();
  });

  it('in the picker, a client added there is the one picked: the credit form opens for him', async () => {
    const { owner } = await newShop(h, [{ nom: 'Mourad' }]);
    const device = await ownerOnDashboard(h, owner);
    const { page } = device;
    await page.getByRole('button', { name: 'Vendre à crédit' }).click();
    const picker = topPage(page);
    await picker.getByText('Sélectionner un client').waitFor();
    await clientCard(picker, 'Mourad').waitFor();
    await picker.getByRole('button', { name: 'Nouveau client' }).click();
    const form = topPage(page);
    await form.locator('ion-title', { hasText: 'Nouveau client' }).waitFor();
    await typeInto(form, 'Nom *', 'Nouria');
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await device.snackBar().getByText('Client ajouté en interne (non synchronisé)').waitFor();

    const credit = topPage(page);
    await credit.locator('ion-title', { hasText: 'Vendre à crédit' }).waitFor();
    await credit.getByText('Nouria').waitFor();
    await typeInto(credit, /Montant \(DA\)/, '60');
    await credit.getByRole('button', { name: 'Enregistrer' }).click();
    await device.snackBar().getByText('Opération enregistrée avec succès').waitFor();
    const [operation] = await backendOperations(h, owner);
    expect(operation?.client).toMatchObject({ nom: 'Nouria' });
  });
});
