import { expect } from 'vitest';
import type { TestServerOverrides } from '../../server/src/test_support/test_server';
import { type Device, type Harness, startHarness, type TestAccount } from './harness';

/**
 * A fresh backend (with an administrator, so the app never opens its first set-up) and one
 * shop owner, for the journeys of one file.
 */
export async function startLedgerShop(
  overrides: TestServerOverrides = {},
): Promise<{ h: Harness; owner: TestAccount }> {
  const h = await startHarness(overrides);
  await h.createAccount({ type: 'admin' });
  return { h, owner: await h.createAccount({ type: 'hanout' }) };
}

export interface ClientFields {
  nom: string;
  telephone?: string | null;
}

/** A client of the owner's shop, created through the API; gives his id. */
export async function addClient(h: Harness, owner: TestAccount, fields: ClientFields): Promise<number> {
  const answer = await h.api(owner).post('/clients', {
    id: null,
    nom: fields.nom,
    telephone: fields.telephone ?? null,
    solde: '0.00',
    detteMaximale: '0.00',
    scoreFiabilite: 50,
    actif: true,
    userId: null,
    hanout: `/api/hanouts/${owner.user.hanoutId}`,
  });
  if (answer.status !== 201) throw new Error(`client ${fields.nom}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.id as number;
}

export interface OperationFields {
  description?: string | null;
  /** Local date-time text, as the app writes it. */
  date?: string;
  photo1Url?: string | null;
  photo2Url?: string | null;
  /** Due date of a credit, local date-time text. */
  dateEcheance?: string | null;
}

/** One entry recorded through the API (as another device of the shop would); gives its id. */
export async function addOperation(
  h: Harness,
  owner: TestAccount,
  clientId: number,
  type: 'credit' | 'debit',
  montant: number,
  fields: OperationFields = {},
): Promise<number> {
  const answer = await h.api(owner).post('/operations', {
    type,
    montant: montant.toFixed(2),
    description: fields.description ?? null,
    date: fields.date ?? '2025-03-05T10:00:00.000',
    referencePaiement: null,
    photo1Url: fields.photo1Url ?? null,
    photo2Url: fields.photo2Url ?? null,
    dateEcheance: fields.dateEcheance ?? null,
    client: `/api/clients/${clientId}`,
    hanout: `/api/hanouts/${owner.user.hanoutId}`,
  });
  if (answer.status !== 201) throw new Error(`operation: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.id as number;
}

/** The client's balance as the backend holds it. */
export async function backendBalance(h: Harness, owner: TestAccount, clientId: number): Promise<number> {
  return (await h.api(owner).get(`/clients/${clientId}`)).body.solde as number;
}

/** Day/month/year without leading zeros, as the history shows a date. */
export function shownDate(year: number, month: number, day: number): string {
  return `${day}/${month}/${year}`;
}

/** Opens the home's clients tab and the page of the client named `nom`. */
export async function openClientPage(dev: Device, nom: string): Promise<void> {
  await dev.page.getByRole('tab', { name: /Clients|العملاء/ }).click();
  // A card's button is named by all it shows: the name first, then the phone and the balance.
  await dev.page
    .locator('.client-card:visible')
    .filter({ has: dev.page.getByText(nom, { exact: true }) })
    .first()
    .click();
  await dev.page.locator('ion-title', { hasText: nom }).last().waitFor();
}

/** A check retried until it holds: what the screen shows may follow a sync of a few seconds. */
export function eventually<T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) {
  return expect.poll(read, { timeout: options.timeout ?? 20_000, interval: 100 });
}
