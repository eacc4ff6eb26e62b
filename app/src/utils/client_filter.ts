import type { ClientModel } from '../models/client_model';
import { phoneMatches, textMatches } from './search_text';

export const CLIENTS_PAGE_SIZE = 3;

/**
 * Clients whose name contains the search, accents and case aside, or whose stored phone holds
 * its digits whatever the spacing; the whole list for an empty search. List order is kept.
 */
export function filterClients(clients: readonly ClientModel[], search: string): readonly ClientModel[] {
  if (search === '') return clients;
  return clients.filter((c) => textMatches(c.nom, search) || phoneMatches(c.telephone, search));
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
