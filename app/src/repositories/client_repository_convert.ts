import type { JsonMap } from '../models/base_model';
import { isJsonMap, isPresent } from '../models/json_fields';
import { DateTime } from '../utils/date_time';

const HANOUT_IRI = /\/hanouts\/(\d+)/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An amount the backend may send as text or number; anything unreadable counts as 0.0. */
export function amountOrZero(value: unknown): number {
  let amount: number;
  if (typeof value === 'string') {
    const text = value.trim();
    amount = DECIMAL.test(text) ? Number(text) : Number.NaN;
  } else {
    // Only a number reads as one: Number() would take true as 1 and [5] as 5.
    amount = typeof value === 'number' ? value : Number.NaN;
  }
  return Number.isFinite(amount) ? amount : 0.0;
}

/** Ids come as numbers or text; records keep text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** Flat shop fields from an embedded "hanout" object or its Hydra link. */
export function flattenHanout(map: JsonMap): void {
  const hanout = map.hanout;
  if (!isPresent(hanout)) return;
  if (isJsonMap(hanout)) {
    map.hanoutId = isPresent(hanout.id) ? textOf(hanout.id) : null;
    map.hanoutName = hanout.nom ?? null;
  } else if (typeof hanout === 'string') {
    const match = HANOUT_IRI.exec(hanout);
    if (match) map.hanoutId = match[1];
  }
}

/**
 * A backend client object in the flat form that ClientModel.fromJson reads. Works on a
 * copy and never fails: unreadable amounts become 0.0, unreadable dates no date.
 */
export function convertClientResponse(object: JsonMap): JsonMap {
  const map: JsonMap = { ...object };
  flattenHanout(map);
  for (const key of ['id', 'clientId', 'userId']) {
    if (isPresent(map[key])) map[key] = textOf(map[key]);
  }
  if (isPresent(map.hanoutId) && typeof map.hanoutId !== 'string') map.hanoutId = textOf(map.hanoutId);
  for (const key of ['solde', 'detteMaximale']) {
    if (isPresent(map[key])) map[key] = amountOrZero(map[key]);
  }
  for (const key of ['dateCreation', 'derniereOperation']) {
    const value = map[key];
    if (!isPresent(value) || value instanceof Date) continue;
    map[key] = typeof value === 'string' ? DateTime.tryFromIso(value) : null;
  }
  return map;
}
