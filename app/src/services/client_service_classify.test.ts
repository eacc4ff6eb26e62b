/*
 * Checks the class that the two classifiers give to literal failure texts. Several texts match
 * more than one word list, so the tables pin the order of the tests too: "Erreur de connexion:
 * Exception: Erreur 422" holds a network word but must come out as validation.
 */
import { describe, expect, it } from 'vitest';
import { classifyQueueFailure, classifyRecordingFailure } from './client_service_classify';

describe('failure classification', () => {
  // Port 8400 and host api404 contain "400" and "404"; these rows stay network only while
  // addresses are removed before matching. The 401 row depends on the session test running before
  // "Erreur 4".
  it.each([
    ['Erreur de connexion: Exception: Erreur 422: Le montant doit être un nombre positif', 'validation'],
    ['Erreur de connexion: Exception: Erreur 503: Service indisponible', 'network'],
    ['Erreur de connexion: ClientException: Connection reset by peer', 'network'],
    ['Timeout: Le serveur ne répond pas après 15s. URL: http://h/api/operations', 'network'],
    ['Timeout: Le serveur ne répond pas après 15s. URL: https://h:8400/api/operations', 'network'],
    ["Erreur de connexion: ClientException: Failed host lookup: 'api404.example'", 'network'],
    ['clientId invalide: abc', 'other'],
    ['Erreur de connexion: Exception: Erreur 401: Session expirée, reconnectez-vous', 'network'],
  ])('recording: %s → %s', (text, kind) => {
    expect(classifyRecordingFailure(text)).toBe(kind);
  });

  // A 404 means already deleted only for a deletion, a 410 only for a creation. "Timeout" with a
  // capital gives other here but network when recording, because the shared list holds only
  // "timeout" and "TimeoutException".
  it.each([
    ['delete', 'Erreur serveur: 404', 'alreadyDeleted'],
    ['delete', 'Erreur serveur: 403', 'validation'],
    ['delete', 'Erreur serveur: 500', 'other'],
    ['delete', 'Erreur serveur: 401', 'network'],
    ['create', 'Erreur de connexion: Exception: Erreur 401: Session expirée, reconnectez-vous', 'network'],
    ['delete', 'Timeout: Le serveur ne répond pas.', 'other'],
    ['create', 'Erreur de connexion: Exception: Erreur 503: indisponible', 'network'],
    ['create', 'Erreur de connexion: Exception: Erreur 422: x', 'validation'],
    ['create', 'Erreur de connexion: Exception: Erreur 410: Opération déjà supprimée', 'alreadyDeleted'],
    ['create', 'Timeout: Le serveur ne répond pas après 15s. URL: http://10.0.0.4:4220/api/operations', 'other'],
  ] as const)('queue %s: %s → %s', (action, text, kind) => {
    expect(classifyQueueFailure(action, text)).toBe(kind);
  });
});
