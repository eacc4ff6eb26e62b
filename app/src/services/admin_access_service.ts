import { AppConfig } from '../utils/app_config';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { verifyPassword } from './auth_service_verifier';

/**
 * The administration screen's password check. The installation setting holds a salted,
 * slow verifier of the password (the shipped JavaScript can be read by anyone), never
 * the password itself; with no sound verifier configured, no password opens the screen.
 */
export class AdminAccessService {
  static async accepts(password: string): Promise<boolean> {
    const setting = AppConfig.adminScreenPassword();
    if (setting === null || password === '') return false;
    let stored: unknown;
    try {
      stored = JSON.parse(setting);
    } catch (e) {
      // The setting's text itself is never logged: it may be a password typed in clear by mistake.
      log(
        '⚠️',
        'AdminAccessService.accepts',
        `VITE_ADMIN_SCREEN_PASSWORD n'est pas un vérificateur: ${errorText(e).split(':')[0]}`,
      );
      return false;
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return false;
    // The screen's verifier belongs to no account.
    return verifyPassword({ userId: null, ...stored }, password, null);
  }
}
