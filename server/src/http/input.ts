import { badRequest, notFound, unprocessable } from './errors';

/** Readers of request bodies and queries: wrong shapes become a 400/422 with a French sentence. */
export type Body = Record<string, unknown>;

export function bodyOf(value: unknown): Body {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('Le corps de la requête doit être un objet JSON');
  }
  return value as Body;
}

/**
 * The first field of a parsed body holding a NUL character, in a key or a text at any depth
 * (named by its top-level key): no storage keeps one in a text, PostgreSQL refuses it outright.
 */
export function fieldWithNul(value: unknown, field = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? field : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value)) {
    const name = field === '' && !Array.isArray(value) ? key : field;
    if (key.includes('\u0000')) return name;
    const found = fieldWithNul(inner, name);
    if (found !== null) return found;
  }
  return null;
}

export function requiredText(body: Body, key: string, label = key, max = 255): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw unprocessable(`Le champ ${label} est obligatoire`);
  if (value.length > max) throw unprocessable(`Le champ ${label} est trop long`);
  return value;
}

export function optionalText(body: Body, key: string, max = 2000): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw unprocessable(`Le champ ${key} doit être un texte`);
  if (value.length > max) throw unprocessable(`Le champ ${key} est trop long`);
  return value;
}

export function optionalBoolean(body: Body, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw unprocessable(`Le champ ${key} doit être un booléen`);
  return value;
}

export function optionalInteger(body: Body, key: string, fallback: number, min: number, max: number): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw unprocessable(`Le champ ${key} doit être un entier entre ${min} et ${max}`);
  }
  return value;
}

const ID = /^[1-9]\d{0,9}$/;

/** An id given as a number, a decimal text or nothing. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && ID.test(value)) return Number(value);
  return null;
}

/** A reference given as an IRI ("/api/clients/7"), an id, or an embedded object with "id". */
export function parseReference(value: unknown, collection: string): number | null {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return parseId((value as Body).id);
  }
  if (typeof value === 'string') {
    const match = new RegExp(`^(?:/api)?/${collection}/([1-9]\\d{0,9})$`).exec(value);
    if (match) return Number(match[1]);
  }
  return parseId(value);
}

export type Query = Record<string, string | string[] | undefined>;

/** The one value of a query parameter; a repeated parameter is refused. */
export function queryValue(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw badRequest(`Le paramètre ${key} ne peut être répété`);
  return value;
}

export function queryId(query: Query, key: string): number | undefined {
  const value = queryValue(query, key);
  if (value === undefined || value === '') return undefined;
  const id = parseId(value);
  if (id === null) throw badRequest(`Le paramètre ${key} doit être un identifiant`);
  return id;
}

/** A malformed id in a path names no resource. */
export function pathId(value: unknown, message: string): number {
  const id = parseId(value);
  if (id === null) throw notFound(message);
  return id;
}

/** Where a page by key starts: after the row of this sort key and id; `total` was counted on the first page. */
export interface Cursor {
  key: string;
  id: number;
  total: number;
}

export interface Paging {
  page: number;
  itemsPerPage: number;
  offset: number;
  limit: number;
  /** Given, the page starts after this row whatever its number: no offset to skip. */
  after?: Cursor;
}

/** An opaque text for the links: the sort key and id of the page's last row, and the list's count. */
export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify([cursor.key, cursor.id, cursor.total])).toString('base64url');
}

function decodeCursor(text: string): Cursor {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    parsed = null;
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 3 ||
    typeof parsed[0] !== 'string' ||
    parsed[0].length > 500 ||
    parseId(parsed[1]) === null ||
    !Number.isSafeInteger(parsed[2]) ||
    parsed[2] < 0
  ) {
    throw badRequest('Le paramètre cursor est invalide');
  }
  return { key: parsed[0], id: parsed[1], total: parsed[2] };
}

// The app asks for pages only on shop-wide lists; its other lists (a customer's records, the
// accounts an administrator scans) must come whole, so the default page is the largest one.
export function paging(query: Query, fallbackPerPage = 1000, maxPerPage = 1000): Paging {
  const pageText = queryValue(query, 'page');
  const perPageText = queryValue(query, 'itemsPerPage');
  const page = pageText === undefined ? 1 : Number(pageText);
  const itemsPerPage = perPageText === undefined ? fallbackPerPage : Number(perPageText);
  if (!Number.isInteger(page) || page < 1 || page > 1_000_000) throw badRequest('Le paramètre page est invalide');
  if (!Number.isInteger(itemsPerPage) || itemsPerPage < 1 || itemsPerPage > maxPerPage) {
    throw badRequest(`Le paramètre itemsPerPage doit être entre 1 et ${maxPerPage}`);
  }
  const cursorText = queryValue(query, 'cursor');
  const after = cursorText === undefined || cursorText === '' ? undefined : decodeCursor(cursorText);
  return { page, itemsPerPage, offset: (page - 1) * itemsPerPage, limit: itemsPerPage, ...(after ? { after } : {}) };
}
