import type { JsonMap } from '../models/base_model';
import { isJsonMap, isPresent } from '../models/json_fields';
import type { OperationModel } from '../models/operation_model';
import { roundToCentime } from '../utils/amount_input';
import { AppException } from '../utils/app_exception';
import { DateTime, writeDate, writeOptionalDate } from '../utils/date_time';
import { log } from '../utils/log';
import { amountOrZero, flattenHanout, textOf } from './client_repository_convert';

const CLIENT_IRI = /\/clients\/(\d+)/;
const INTEGER = /^[+-]?\d{1,18}$/;
const WHERE = 'OperationRepository._convertApiResponse';

/** Empty flat fields become "" so that the record always has a client id and name. */
function flattenClient(map: JsonMap): void {
  const client = map.client;
  if (!isPresent(client)) {
    if (isPresent(map.clientId)) map.clientId = textOf(map.clientId);
    else {
      map.clientId = '';
      log('⚠️', WHERE, 'opération sans client');
    }
    map.clientNom = isPresent(map.clientNom) && map.clientNom !== '' ? textOf(map.clientNom) : '';
  } else if (isJsonMap(client)) {
    map.clientId = isPresent(client.id) ? textOf(client.id) : '';
    map.clientNom = isPresent(client.nom) ? textOf(client.nom) : '';
  } else if (typeof client === 'string') {
    const match = CLIENT_IRI.exec(client);
    map.clientId = match ? match[1] : '';
    if (!match) log('⚠️', WHERE, `lien client illisible: ${client}`);
    if (!isPresent(map.clientNom)) map.clientNom = '';
  }
}

/**
 * A backend (or Mercure) operation object in the flat form that OperationModel.fromJson
 * reads. Works on a copy and never fails: unreadable amounts become 0.0 and unreadable
 * dates the current time.
 */
export function convertOperationResponse(object: JsonMap): JsonMap {
  const map: JsonMap = { ...object };
  flattenClient(map);
  flattenHanout(map);
  if (isPresent(map.id)) map.id = textOf(map.id);
  for (const key of ['clientId', 'hanoutId']) {
    if (isPresent(map[key]) && typeof map[key] !== 'string') map[key] = textOf(map[key]);
  }
  if (isPresent(map.montant)) map.montant = amountOrZero(map.montant);
  const date = map.date;
  if (isPresent(date) && !(date instanceof Date)) {
    map.date = (typeof date === 'string' ? DateTime.tryFromIso(date) : null) ?? DateTime.nowLocal();
  }
  if (typeof map.type === 'string') map.type = map.type === 'credit' ? 'credit' : 'debit';
  // What the backend sends, it knows.
  if (!isPresent(map.synchronise)) map.synchronise = true;
  return map;
}

/** Shortest text that reads back as the same number, with ".0" on whole amounts (150 → "150.0"). */
export function amountText(amount: number): string {
  const text = String(amount);
  return Number.isInteger(amount) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** The integer an id reads as, in decimal text; null when it is not an integer. */
export function integerText(id: string | null): string | null {
  if (id === null || !INTEGER.test(id)) return null;
  return BigInt(id).toString();
}

/** The body the backend expects for a new operation, keys in the order it documents. */
export function operationCreationBody(operation: OperationModel): JsonMap {
  const client = integerText(operation.clientId);
  if (client === null) {
    log('⚠️', 'OperationRepository.createOperationOnApi', `clientId invalide: ${operation.clientId}`);
    throw new AppException(`clientId invalide: ${operation.clientId}`);
  }
  const body: JsonMap = {
    type: operation.type.name,
    montant: amountText(roundToCentime(operation.montant)),
    description: operation.description,
    date: writeDate(operation.date),
    referencePaiement: operation.referencePaiement,
    photo1Url: operation.photo1Url,
    photo2Url: operation.photo2Url,
    dateEcheance: writeOptionalDate(operation.dateEcheance),
    client: `/api/clients/${client}`,
  };
  const hanout = integerText(operation.hanoutId);
  if (hanout !== null) body.hanout = `/api/hanouts/${hanout}`;
  return body;
}

/** Identity of an operation's content, for dropping copies that carry no id. */
export function contentKey(operation: OperationModel): string {
  return [writeDate(operation.date), amountText(operation.montant), operation.type.toString(), operation.clientId].join(
    '_',
  );
}

/** First occurrence wins; a copy without id is recognised by its content. */
export function deduplicateOperations(list: readonly OperationModel[]): OperationModel[] {
  const ids = new Set<string>();
  const keys = new Set<string>();
  const kept: OperationModel[] = [];
  for (const operation of list) {
    const id = operation.id ?? '';
    const key = contentKey(operation);
    if (id !== '') {
      if (ids.has(id)) continue;
      ids.add(id);
    } else if (keys.has(key)) {
      continue;
    }
    keys.add(key);
    kept.push(operation);
  }
  return kept;
}

/** Newest first, in place; equal dates keep no particular order. */
export function sortNewestFirst<T extends { date: Date }>(list: T[]): T[] {
  return list.sort((a, b) => b.date.getTime() - a.date.getTime());
}
