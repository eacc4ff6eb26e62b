import type { ClientModel } from '../models/client_model';
import { foldText, phoneDigits, phoneMatches, phoneSearchDigits, textMatches } from './search_text';

export const CLIENTS_PAGE_SIZE = 3;

/**
 * Clients whose name contains the search, accents and case aside, or whose stored phone holds
 * its digits whatever the spacing; the whole list for an empty search. List order is kept.
 */
export function filterClients(clients: readonly ClientModel[], search: string): readonly ClientModel[] {
  if (search === '') return clients;
  return clients.filter((c) => textMatches(c.nom, search) || phoneMatches(c.telephone, search));
}

/**
 * `filterClients` over one list, for a search typed a key at a time: the names are folded
 * (accents and case aside) and the phones reduced to their digits once for the list, and a search that
 * extends the previous one (one more letter) looks only among what that one matched, as anything it
 * matches matched the shorter one.
 */
export class ClientSearch {
  private readonly names: readonly string[];
  /** Null for a client without a phone. */
  private readonly phones: readonly (string | null)[];
  private last: { search: string; matches: number[] } | null = null;

  constructor(readonly clients: readonly ClientModel[]) {
    this.names = clients.map((c) => foldText(c.nom));
    this.phones = clients.map((c) => (c.telephone ? phoneDigits(c.telephone) : null));
  }

  filter(search: string): readonly ClientModel[] {
    if (search === '') return this.clients;
    const folded = foldText(search);
    const digits = phoneSearchDigits(search);
    const matchesAt = (i: number) =>
      this.names[i]?.includes(folded) === true || (digits !== null && this.phones[i]?.includes(digits) === true);
    const previous = this.last !== null && search.startsWith(this.last.search) ? this.last.matches : null;
    const matches: number[] = [];
    if (previous) {
      for (const i of previous) if (matchesAt(i)) matches.push(i);
    } else {
      for (let i = 0; i < this.clients.length; i++) if (matchesAt(i)) matches.push(i);
    }
    this.last = { search, matches };
    return matches.map((i) => this.clients[i] as ClientModel);
  }
}

export interface ClientPage {
  clients: readonly ClientModel[];
  /** Zero-based, already moved back onto the last page when the list shrank. */
  page: number;
  totalPages: number;
}

export function pageOfClients(filtered: readonly ClientModel[], page: number): ClientPage {
  const totalPages = Math.ceil(filtered.length / CLIENTS_PAGE_SIZE);
  const clamped = totalPages > 0 && page >= totalPages ? totalPages - 1 : page;
  const start = clamped * CLIENTS_PAGE_SIZE;
  return { clients: filtered.slice(start, start + CLIENTS_PAGE_SIZE), page: clamped, totalPages };
}
