import { AppException, errorText } from '../utils/app_exception';
import { withoutAddresses } from '../utils/failure_text';

/**
 * Failure texts are classified by case-sensitive substring tests; the API client's
 * messages are worded so that these lists tell a refusal from a lost connection.
 */
const RECORD_VALIDATION = ['Erreur 4', 'Erreur: 4', '400', '401', '403', '404', '422', 'Validation'];
const QUEUE_CREATE_VALIDATION = ['Erreur 4', '400', '401', '403', '422', 'Validation'];
const QUEUE_DELETE_VALIDATION = ['Erreur 4', '400', '401', '403', '422'];
const NETWORK = ['timeout', 'TimeoutException', 'SocketException', 'Network', 'Erreur de connexion'];

export type QueueFailureClass = 'alreadyDeleted' | 'validation' | 'network' | 'other';

/**
 * The backend refused the session, not the entry: the entry waits (queued for its account)
 * until that account signs in again, and is never shown as refused.
 */
const SESSION_REFUSED = /Erreur 401\b|Erreur serveur: 401\b|Session expirée/;
export const isSessionRefusal = (text: string) => SESSION_REFUSED.test(text);

const containsAny = (text: string, words: readonly string[]) => {
  const judged = withoutAddresses(text);
  return words.some((w) => judged.includes(w));
};

/** The text a failure is judged by: the message of our own exceptions, the text form of any other. */
export function failureText(error: unknown): string {
  return error instanceof AppException ? error.message : errorText(error);
}

/**
 * Recording an operation: a refusal fails the call; a lost connection, or an answer that never
 * came (the backend may have stored it), takes the offline road and the queue settles it.
 */
export function classifyRecordingFailure(text: string): 'validation' | 'network' | 'other' {
  if (isSessionRefusal(text)) return 'network';
  if (containsAny(text, RECORD_VALIDATION)) return 'validation';
  if (containsAny(text, NETWORK) || containsAny(text, ['Timeout'])) return 'network';
  return 'other';
}

export function classifyQueueFailure(action: 'create' | 'delete', text: string): QueueFailureClass {
  if (action === 'delete' && text.includes('404')) return 'alreadyDeleted';
  // The backend created this entry once and it was deleted since (on another device):
  // sending it again would be refused for ever and keep every reload waiting.
  if (action === 'create' && text.includes('Erreur 410')) return 'alreadyDeleted';
  // Every later item would be refused the same way: the run stops.
  if (isSessionRefusal(text)) return 'network';
  if (containsAny(text, action === 'create' ? QUEUE_CREATE_VALIDATION : QUEUE_DELETE_VALIDATION)) return 'validation';
  if (containsAny(text, NETWORK)) return 'network';
  return 'other';
}

/** A backend id is 1 to 10 decimal digits; a local id (13 digits) never is. */
export function isBackendId(id: string | null | undefined): id is string {
  return typeof id === 'string' && /^\d{1,10}$/.test(id);
}
