import type { JsonMap } from '../models/base_model';

const DROPPED = new Set(['hanoutId', 'dateCreation', 'derniereOperation']);
const INTEGER_TEXT = /^-?\d+$/;

/** Decimal text becomes an integer; anything else (other text, null, a number) is kept. */
function integerOrSame(value: unknown): unknown {
  if (typeof value !== 'string' || !INTEGER_TEXT.test(value)) return value;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : value;
}

/** Amounts travel as text with exactly two decimals. */
function twoDecimals(value: unknown): unknown {
  if (value === null || value === undefined) return '0.00';
  return typeof value === 'number' ? value.toFixed(2) : value;
}

/** The client record as the backend's creation expects it; key order follows the record's. */
export function _convertToApiFormat(json: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(json)) {
    if (DROPPED.has(key)) continue;
    switch (key) {
      case 'id':
      case 'userId':
      case 'clientId':
        out[key] = integerOrSame(value);
        break;
      case 'solde':
      case 'detteMaximale':
        out[key] = twoDecimals(value);
        break;
      case 'montant':
        out[key] = typeof value === 'number' ? value.toFixed(2) : value;
        break;
      case 'scoreFiabilite':
        out[key] = value ?? 50;
        break;
      case 'actif':
        out[key] = value ?? true;
        break;
      default:
        out[key] = value ?? null;
    }
  }
  return out;
}
