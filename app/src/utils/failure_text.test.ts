/*
 * Checks that a failure text wrapped by several layers is cut down to the sentence a person should
 * read, and that addresses are taken out of it.
 */
import { describe, expect, it } from 'vitest';
import { AppException, errorMessage } from './app_exception';
import { plainFailure, withoutAddresses } from './failure_text';

describe('plainFailure', () => {
  // Prefixes come off one at a time until the text stops changing, so the first row loses four of
  // them. The row with "Failed to fetch" never gets that far: it is replaced whole by the network
  // sentence. A text with no known prefix comes back as it was.
  it.each([
    {
      chain:
        "Erreur de validation: Erreur de connexion: Exception: Erreur 422: Le montant doit être un nombre positif. L'opération n'a pas été enregistrée.",
      plain: "Le montant doit être un nombre positif. L'opération n'a pas été enregistrée.",
    },
    {
      chain: "Erreur lors de l'ajout du client: Erreur de connexion: ClientException: Failed to fetch",
      plain: 'Impossible de se connecter au serveur. Vérifiez votre connexion réseau.',
    },
    {
      chain: 'Erreur lors de la mise à jour du profil: Erreur de connexion: Exception: Ce numéro est déjà utilisé',
      plain: 'Ce numéro est déjà utilisé',
    },
    {
      chain:
        "Erreur lors de l'ajout de l'opération: Timeout: Le serveur ne répond pas après 15s. URL: http://127.0.0.1:8400/api/operations",
      plain: 'Le serveur ne répond pas après 15s.',
    },
    {
      chain: 'Erreur de connexion: Exception: Erreur 429: Trop de tentatives, réessayez plus tard (Retry-After: 30)',
      plain: 'Trop de tentatives, réessayez plus tard',
    },
    { chain: 'Mot de passe actuel incorrect', plain: 'Mot de passe actuel incorrect' },
  ])('$plain', ({ chain, plain }) => {
    expect(plainFailure(chain)).toBe(plain);
  });

  it('is what a screen shows of a thrown failure', () => {
    expect(errorMessage(new AppException('Erreur de connexion: Exception: Erreur 403: Compte désactivé'))).toBe(
      'Compte désactivé',
    );
  });

  // Port 4010 contains the digits of a 401, so the address must go; the "URL: " label stays,
  // unlike in `plainFailure`.
  it('leaves the words but not the addresses to the classification', () => {
    expect(withoutAddresses('Timeout après 15s. URL: http://h:4010/api')).toBe('Timeout après 15s. URL: ');
  });
});
