import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { StorageKeys, StorageService } from './storage_service';

/** What "remember me" keeps: the identifier only, never the password. */
export interface RememberedLogin {
  rememberMe: boolean;
  telephone: string;
  email: string;
}

export const RememberedLoginService = {
  /** A failure reads as nothing remembered (logged). */
  async load(): Promise<RememberedLogin> {
    try {
      const [telephone, email, remember] = await Promise.all([
        StorageService.getString(StorageKeys.savedTelephone),
        StorageService.getString(StorageKeys.savedEmail),
        StorageService.getString(StorageKeys.rememberMe),
      ]);
      return { rememberMe: remember === 'true', telephone: telephone ?? '', email: email ?? '' };
    } catch (e) {
      log('⚠️', 'LoginScreen._loadSavedCredentials', errorText(e));
      return { rememberMe: false, telephone: '', email: '' };
    }
  },

  /** Keeps the identifier of the mode used, or forgets everything when the box is not ticked. */
  async save(remember: boolean, identifier: { telephone: string } | { email: string }): Promise<void> {
    if (!remember) {
      await StorageService.remove(StorageKeys.savedTelephone);
      await StorageService.remove(StorageKeys.savedEmail);
      await StorageService.remove(StorageKeys.rememberMe);
      return;
    }
    if ('telephone' in identifier) {
      await StorageService.saveString(StorageKeys.savedTelephone, identifier.telephone);
      await StorageService.remove(StorageKeys.savedEmail);
    } else {
      await StorageService.saveString(StorageKeys.savedEmail, identifier.email);
      await StorageService.remove(StorageKeys.savedTelephone);
    }
    await StorageService.saveString(StorageKeys.rememberMe, 'true');
  },
};
