import type { JsonMap } from './base_model';

/**
 * Typed reads of JSON fields shared by the records. "Present" means the key exists
 * with a non-null value; a present value of the wrong kind is a TypeError, so that a
 * malformed answer or stored file is refused instead of producing a half-built record.
 */

export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/**
 * The members of a collection answer: the answer itself when a list, its "hydra:member" list,
 * otherwise none; null when it names members that are not a list (garbled, not empty).
 */
export function membersOrNull(answer: unknown): unknown[] | null {
  if (Array.isArray(answer)) return answer;
  if (!isJsonMap(answer) || !('hydra:member' in answer)) return [];
  const members = answer['hydra:member'];
  return Array.isArray(members) ? members : null;
}

/** The members of a collection answer, a garbled one counting as none. */
export function membersOf(answer: unknown): unknown[] {
  return membersOrNull(answer) ?? [];
}

export function typeMismatch(key: string, expected: string, value: unknown): TypeError {
  const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`Type invalide pour "${key}": ${expected} attendu, reçu ${kind}`);
}

export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw typeMismatch(what, 'objet JSON', value);
  return value;
}

/** Optional text: absent gives null, anything but text fails. */
export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (!isPresent(value)) return null;
  if (typeof value !== 'string') throw typeMismatch(key, 'texte', value);
  return value;
}

export function readTextOr(map: JsonMap, key: string, fallback: string): string {
  return readText(map, key) ?? fallback;
}

/** Required text: absent or non-text fails. */
export function readRequiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw typeMismatch(key, 'texte', value);
  return value;
}

/** Ids may come as numbers; they are kept as their text form. */
export function readIdText(map: JsonMap, key: string): string | null {
  const value = map[key];
  return isPresent(value) ? String(value) : null;
}

/** Amount: any number (integer or decimal), fallback when absent. */
export function readDouble(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (!isPresent(value)) return fallback;
  if (typeof value !== 'number') throw typeMismatch(key, 'nombre', value);
  return value;
}

export function readInt(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (!isPresent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeMismatch(key, 'entier', value);
  return value;
}

export function readBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (!isPresent(value)) return fallback;
  if (typeof value !== 'boolean') throw typeMismatch(key, 'booléen', value);
  return value;
}
