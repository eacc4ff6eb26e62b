import { errorText, FormatException } from '../utils/app_exception';

// Reading the backend's answers and wording the failures: the texts are a contract, the
// login screen and the sync engine classify failures by searching them.

export type JsonMap = Record<string, unknown>;

export const TIMEOUT_SECONDS = 15;
export const NETWORK_MESSAGE = 'Impossible de se connecter au serveur. Vérifiez votre connexion réseau.';

/** Marks the seconds of a 429's Retry-After in a failure's text. */
export const RETRY_AFTER_MARK = 'Retry-After: ';

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

/** Non-throwing decode, for answers whose raw text is the fallback. */
export function tryDecodeJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** JSON text of a value that is not already text, as a message shows it. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Seconds of a Retry-After header: a number of seconds, or a date. */
export function retryAfterOf(header: string | undefined): number | null {
  if (!header) return null;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : Math.max(1, Math.ceil((at - Date.now()) / 1000));
}

export function mentionsTimeout(error: unknown): boolean {
  const text = errorText(error);
  return text.includes('TimeoutException') || text.includes('timeout');
}

export function timeoutMessage(url: string): string {
  return `Timeout: Le serveur ne répond pas après ${TIMEOUT_SECONDS}s. URL: ${url}`;
}

/** The success answer of the password endpoints is always turned into a map with a message. */
export function messageAnswer(raw: string): JsonMap {
  const decoded = tryDecodeJson(raw);
  if (!decoded.ok) return { message: raw.trim() === '' ? 'Requête traitée avec succès' : raw };
  if (isMap(decoded.value)) return { ...decoded.value };
  return { message: textOf(decoded.value) };
}

/** The backend's own words in a refusal: Hydra's description first, then a message or an error. */
export function refusalText(map: JsonMap): unknown {
  return map['hydra:description'] ?? map.message ?? map.error;
}
