import type { Page } from 'playwright-core';
import type { Harness, TestAccount } from './harness';
import type { BackendClient, BackendOperation } from './owner_shop';

/** Requests sent together; the rest wait for the batch to end. */
const BATCH = 25;

async function inBatches<T, R>(items: readonly T[], send: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += BATCH) {
    const batch = items.slice(start, start + BATCH);
    results.push(...(await Promise.all(batch.map((item, i) => send(item, start + i)))));
  }
  return results;
}

/** "Client 001" … : names that sort and search without ambiguity. */
export function clientName(index: number): string {
  return `Client ${String(index + 1).padStart(3, '0')}`;
}

export async function createClients(
  h: Harness,
  owner: TestAccount,
  names: readonly string[],
): Promise<BackendClient[]> {
  return inBatches(names, async (nom) => {
    const answer = await h
      .api(owner)
      .post('/clients', { nom, solde: '0.00', hanout: `/api/hanouts/${owner.user.hanoutId}` });
    if (answer.status !== 201) throw new Error(`client ${nom}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body as BackendClient;
  });
}

export interface OperationSeed {
  clientId: number;
  type: 'credit' | 'debit';
  /** In centimes, so the expected sums are exact. */
  centimes: number;
}

/**
 * A spread of entries: every client gets some, two in three are credit sales, amounts with
 * centimes; some clients end up owed by the shop.
 */
export function operationSeeds(clients: readonly BackendClient[], count: number): OperationSeed[] {
  return Array.from({ length: count }, (_, i) => ({
    clientId: clients[(i * 7) % clients.length]!.id,
    type: i % 3 === 0 ? 'debit' : 'credit',
    centimes: ((i * 3779) % 90_000) + 125 + (i % 4) * 25,
  }));
}

export async function createOperations(
  h: Harness,
  owner: TestAccount,
  seeds: readonly OperationSeed[],
): Promise<BackendOperation[]> {
  return inBatches(seeds, async (seed, i) => {
    const answer = await h.api(owner).post('/operations', {
      client: `/api/clients/${seed.clientId}`,
      type: seed.type,
      montant: (seed.centimes / 100).toFixed(2),
      description: `Entrée ${i + 1}`,
    });
    if (answer.status !== 201) throw new Error(`operation ${i + 1}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body as BackendOperation;
  });
}

/** Every member of one of the shop's collections on the backend, page after page. */
async function readAll<T>(h: Harness, owner: TestAccount, collection: 'clients' | 'operations'): Promise<T[]> {
  const all: T[] = [];
  for (let page = 1; ; page++) {
    const answer = await h
      .api(owner)
      .get(`/${collection}?hanout.id=${owner.user.hanoutId}&page=${page}&itemsPerPage=100`);
    if (answer.status !== 200) throw new Error(`${collection} page ${page}: ${answer.status}`);
    const members = answer.body['hydra:member'] as T[];
    all.push(...members);
    if (members.length < 100) return all;
  }
}

export const backendClients = (h: Harness, owner: TestAccount) => readAll<BackendClient>(h, owner, 'clients');
export const allBackendOperations = (h: Harness, owner: TestAccount) =>
  readAll<BackendOperation>(h, owner, 'operations');

export interface ExpectedTotals {
  clients: string;
  debts: string;
  credits: string;
}

const amountText = (centimes: number) => `${(centimes / 100).toFixed(2)} DA`;

/** The dashboard's three figures as a French screen writes them, from the backend's balances. */
export function dashboardFigures(clients: readonly BackendClient[]): ExpectedTotals {
  let debts = 0;
  let credits = 0;
  for (const { solde } of clients) {
    const centimes = Math.round(solde * 100);
    if (centimes < 0) debts -= centimes;
    else credits += centimes;
  }
  return { clients: String(clients.length), debts: amountText(debts), credits: amountText(credits) };
}

/** A client card's balance badge: "-12.50 DA" owed, "+3.00 DA" in credit, "0.00 DA". */
export function badgeText(solde: number): string {
  const centimes = Math.round(solde * 100);
  if (centimes === 0) return amountText(0);
  return (centimes < 0 ? '-' : '+') + amountText(Math.abs(centimes));
}

/** Name and balance badge of each card of the visible clients page, as written on them. */
export function visibleCards(page: Page): Promise<{ nom: string; badge: string }[]> {
  return page.locator('.clients-list .client-card:visible').evaluateAll((cards) =>
    cards.map((card) => {
      const text = (selector: string) => card.querySelector(selector)?.textContent?.trim() ?? '';
      return { nom: text('.client-card-name'), badge: text('.client-card-balance') };
    }),
  );
}

/** The operations tab's groups as written: the client's name and "2 opérations", in order. */
export function operationGroups(page: Page): Promise<string[]> {
  return page
    .locator('button.ops-group:visible')
    .evaluateAll((groups) =>
      groups.map(
        (g) =>
          `${g.querySelector('.ops-group-name')?.textContent ?? ''}: ${g.querySelector('.ops-group-count')?.textContent ?? ''}`,
      ),
    );
}

export const pageBarText = (page: Page) => page.locator('.page-bar-text:visible').innerText();

/** Waits until the page has sent no request to the API for a second: the start's sync is over. */
export async function apiQuiet(page: Page, timeoutMs = 20_000): Promise<void> {
  let last = Date.now();
  const seen = (r: { url(): string }) => {
    if (r.url().includes('/api/') && !r.url().includes('/.well-known/mercure')) last = Date.now();
  };
  page.on('request', seen);
  page.on('requestfinished', seen);
  try {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() - last < 1000) {
      if (Date.now() > deadline) throw new Error('the app kept calling the API');
      await page.waitForTimeout(200);
    }
  } finally {
    page.off('request', seen);
    page.off('requestfinished', seen);
  }
}
