import { isJsonMap } from '../models/json_fields';
import { AppException, errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';

export interface PhoneVerificationStatus {
  telephone: string;
  verified: boolean;
}

const UNREACHABLE = 'Impossible de joindre le serveur. Vérifiez votre connexion internet.';

/** The backend's own sentence inside the API client's wrapped failure text. */
function backendSentence(error: unknown): string {
  const text = errorText(error);
  const refusal = /Erreur \d{3}: (.+)$/s.exec(text);
  if (refusal) return refusal[1]!.trim();
  return UNREACHABLE;
}

function statusOf(answer: unknown): PhoneVerificationStatus {
  if (!isJsonMap(answer)) throw new AppException('Réponse du serveur illisible');
  return { telephone: typeof answer.telephone === 'string' ? answer.telephone : '', verified: answer.verifie === true };
}

/**
 * A customer proves the phone number of his account with a one-time code the backend sends
 * to it; until then the backend shows him only the records linked to his account.
 */
export class PhoneVerificationService {
  static async status(): Promise<PhoneVerificationStatus> {
    try {
      return statusOf(await ApiService.get('/auth/phone-verification'));
    } catch (e) {
      log('⚠️', 'PhoneVerificationService.status', errorText(e));
      throw new AppException(`Vérification du téléphone indisponible: ${errorText(e).replace('Exception: ', '')}`);
    }
  }

  /** Asks for a code; answers the backend's message. */
  static async requestCode(): Promise<string> {
    try {
      const answer = await ApiService.post('/auth/phone-verification/code', {});
      return typeof answer.message === 'string' ? answer.message : 'Code envoyé';
    } catch (e) {
      log('❌', 'PhoneVerificationService.requestCode', errorText(e));
      throw new AppException(backendSentence(e));
    }
  }

  /** Sends the code typed; spaces inside it are ignored. */
  static async verifyCode(code: string): Promise<PhoneVerificationStatus> {
    try {
      return statusOf(await ApiService.post('/auth/phone-verification/verify', { code: code.replace(/\s+/g, '') }));
    } catch (e) {
      log('❌', 'PhoneVerificationService.verifyCode', errorText(e));
      throw new AppException(backendSentence(e));
    }
  }
}
