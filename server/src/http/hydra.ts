import { centimesToNumber } from '../amount';
import type { ClientView, OperationView } from '../db/ledger';
import type { HanoutRow, UserWithHanout } from '../db/users';
import { encodeCursor, type Paging } from './input';

/**
 * A page link that keeps the request's filters and page size: only the page number changes,
 * so a client that follows it gets the next page of the same list.
 */
function pageLink(path: string, requestUrl: string | undefined, paging: Paging, page: number, cursor?: string): string {
  const terms = new URLSearchParams(requestUrl === undefined ? '' : (requestUrl.split('?')[1] ?? ''));
  terms.delete('page');
  terms.delete('cursor');
  terms.set('itemsPerPage', String(paging.itemsPerPage));
  terms.append('page', String(page));
  if (cursor !== undefined) terms.append('cursor', cursor);
  return `${path}?${terms.toString()}`;
}

/**
 * A page read by key: its next link names the row it ends on (and keeps the page number, for
 * readers that count pages), so that the next page starts there instead of skipping rows.
 */
export interface KeyedPage {
  /** The sort key and id of the page's last row when more rows follow; null on the last page. */
  next: { key: string; id: number } | null;
}

/** JSON-LD shapes as an API-Platform backend answers them; `requestUrl` gives the view links their filters. */
export function collection(
  path: string,
  members: unknown[],
  total: number,
  paging?: Paging,
  requestUrl?: string,
  keyed?: KeyedPage,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    '@context': `/api/contexts/${path.split('/').pop()}`,
    '@id': path,
    '@type': 'hydra:Collection',
    'hydra:member': members,
    'hydra:totalItems': total,
  };
  if (paging) {
    const last = Math.max(1, Math.ceil(total / paging.itemsPerPage));
    const link = (page: number) => pageLink(path, requestUrl, paging, page);
    const current = paging.after
      ? pageLink(path, requestUrl, paging, paging.page, encodeCursor(paging.after))
      : link(paging.page);
    let next: string | undefined;
    if (keyed) {
      if (keyed.next)
        next = pageLink(path, requestUrl, paging, paging.page + 1, encodeCursor({ ...keyed.next, total }));
    } else if (paging.page < last) {
      next = link(paging.page + 1);
    }
    body['hydra:view'] = {
      '@id': current,
      '@type': 'hydra:PartialCollectionView',
      'hydra:first': link(1),
      'hydra:last': link(Math.max(last, paging.page)),
      ...(paging.page > 1 ? { 'hydra:previous': link(paging.page - 1) } : {}),
      ...(next !== undefined ? { 'hydra:next': next } : {}),
    };
  }
  return body;
}

export function hanoutRef(id: number, nom: string) {
  return { '@id': `/api/hanouts/${id}`, '@type': 'Hanout', id, nom };
}

export function hanoutJson(row: HanoutRow) {
  return { ...hanoutRef(row.id, row.nom), authUserId: row.auth_user_id, dateCreation: row.date_creation };
}

export function userJson(row: UserWithHanout) {
  return {
    '@id': `/api/auth_users/${row.id}`,
    '@type': 'AuthUser',
    id: row.id,
    email: row.email,
    telephone: row.telephone,
    nom: row.nom,
    type: row.type,
    dateCreation: row.date_creation,
    actif: row.actif === 1,
    hanoutId: row.hanout_id ?? null,
  };
}

export function clientJson(row: ClientView) {
  return {
    '@id': `/api/clients/${row.id}`,
    '@type': 'Client',
    id: row.id,
    nom: row.nom,
    telephone: row.telephone,
    adresse: row.adresse,
    solde: centimesToNumber(row.solde),
    detteMaximale: centimesToNumber(row.dette_maximale),
    dateCreation: row.date_creation,
    derniereOperation: row.derniere_operation,
    scoreFiabilite: row.score_fiabilite,
    notes: row.notes,
    photoUrl: row.photo_url,
    actif: row.actif === 1,
    userId: row.user_id,
    hanout: hanoutRef(row.hanout_id, row.hanout_nom),
    hanoutId: row.hanout_id,
  };
}

function earlierAmounts(stored: string | null): number[] {
  if (stored === null) return [];
  return (JSON.parse(stored) as number[]).map(centimesToNumber);
}

/**
 * `withKey` adds the creation key: in the creation's answer and in what is published,
 * the device that created the entry recognises its own (its local id is in the key).
 */
export function operationJson(row: OperationView, withKey = false) {
  return {
    '@id': `/api/operations/${row.id}`,
    '@type': 'Operation',
    id: row.id,
    type: row.type,
    montant: centimesToNumber(row.montant),
    description: row.description,
    date: row.date,
    referencePaiement: row.reference_paiement,
    photo1Url: row.photo1_url,
    photo2Url: row.photo2_url,
    dateEcheance: row.date_echeance,
    dateCreation: row.date_creation,
    dateCorrection: row.date_correction ?? null,
    anciensMontants: earlierAmounts(row.anciens_montants ?? null),
    client: { '@id': `/api/clients/${row.client_id}`, '@type': 'Client', id: row.client_id, nom: row.client_nom },
    hanout: hanoutRef(row.hanout_id, row.hanout_nom),
    ...(withKey && row.idempotency_key !== null ? { idempotencyKey: row.idempotency_key } : {}),
  };
}
