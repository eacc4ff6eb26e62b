import type { Locator, Page } from 'playwright-core';
import type { Device, Harness, TestAccount } from './harness';

export interface ClientSeed {
  nom: string;
  telephone?: string;
  solde?: number;
  userId?: number;
}

export interface BackendClient {
  id: number;
  nom: string;
  solde: number;
}

export interface BackendOperation {
  id: number;
  type: string;
  montant: number | string;
  description: string | null;
  referencePaiement: string | null;
  photo1Url: string | null;
  photo2Url: string | null;
  dateEcheance: string | null;
  client: { id: number } | string;
}

/** A shop owner with his clients, created through the API. */
export async function newShop(
  h: Harness,
  clients: ClientSeed[],
  nom?: string,
): Promise<{ owner: TestAccount; clients: BackendClient[] }> {
  const owner = await h.createAccount({ type: 'hanout', nom });
  const created: BackendClient[] = [];
  for (const seed of clients) {
    const answer = await h.api(owner).post('/clients', {
      nom: seed.nom,
      telephone: seed.telephone ?? null,
      solde: (seed.solde ?? 0).toFixed(2),
      userId: seed.userId ?? null,
      hanout: `/api/hanouts/${owner.user.hanoutId}`,
    });
    if (answer.status !== 201) throw new Error(`client ${seed.nom}: ${answer.status} ${JSON.stringify(answer.body)}`);
    created.push(answer.body as BackendClient);
  }
  return { owner, clients: created };
}

export async function backendOperations(h: Harness, owner: TestAccount): Promise<BackendOperation[]> {
  const answer = await h.api(owner).get(`/operations?hanout.id=${owner.user.hanoutId}&page=1&itemsPerPage=200`);
  return answer.body['hydra:member'] as BackendOperation[];
}

export async function backendClient(h: Harness, owner: TestAccount, id: number): Promise<BackendClient> {
  return (await h.api(owner).get(`/clients/${id}`)).body as BackendClient;
}

/** A signed-in phone on the owner's dashboard, its totals drawn. */
export async function ownerOnDashboard(
  h: Harness,
  owner: TestAccount,
  options: Parameters<Harness['newDevice']>[0] = {},
): Promise<Device> {
  const device = await h.newDevice(options);
  await device.signInWithStoredSession(owner);
  await statCard(device.page, 'Clients', 'العملاء').waitFor();
  return device;
}

/** A stat card of the dashboard by its label, in French or Arabic. */
export function statCard(page: Page, french: string, arabic?: string): Locator {
  const label = arabic ? new RegExp(`^(${french}|${arabic})`, 'i') : new RegExp(`^${french}`, 'i');
  return page.getByRole('button', { name: label }).filter({ has: page.locator('.stat-card-value') });
}

export async function statValue(page: Page, french: string, arabic?: string): Promise<string> {
  return (await statCard(page, french, arabic).locator('.stat-card-value').innerText()).trim();
}

/** The tab bar at the bottom of the home screen. */
export function homeTab(page: Page, name: string | RegExp): Locator {
  return page.getByRole('tablist').getByRole('tab', { name });
}

/** The sync dot of the visible header. */
export function syncDot(page: Page): Locator {
  return page.locator('.sync-indicator:visible');
}

/** The visible page of the navigation stack (IonNav keeps the pages below it in the document). */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** A client card of the visible list, by the client's name. */
export function clientCard(scope: Page | Locator, nom: string): Locator {
  const page = 'goto' in scope ? scope : scope.page();
  return scope.locator('.client-card:visible').filter({ has: page.getByText(nom, { exact: true }) });
}

/** Picks one of the clients from the picker that the quick actions open. */
export async function pickClient(page: Page, nom: string): Promise<void> {
  const picker = topPage(page);
  await picker.getByText('Sélectionner un client').waitFor();
  await clientCard(picker, nom).click();
}

/** Fills an Ionic input by its visible label. */
export async function typeInto(scope: Locator, label: string | RegExp, text: string): Promise<void> {
  const input = scope.getByLabel(label).first();
  await input.click();
  await input.pressSequentially(text);
}

/** Picks a photo for one of the two boxes through the gallery and the browser's file chooser. */
export async function pickPhoto(page: Page, box: 'Photo 1' | 'Photo 2', path: string): Promise<void> {
  await topPage(page).getByRole('button', { name: box, exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galerie' }).click();
  await (await chooser).setFiles(path);
  await topPage(page).getByRole('img', { name: box }).waitFor();
}
