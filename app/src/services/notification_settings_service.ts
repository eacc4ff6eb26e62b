import { ApiService } from './api_service';

/** The account's choices about messages, kept by the backend: entry notifications and language. */
export class NotificationSettingsService {
  /** Whether the account wants a notification of each entry on it. */
  static async operationsEnabled(): Promise<boolean> {
    const answer = (await ApiService.get('/auth/notifications')) as { operations?: unknown };
    return answer.operations !== false;
  }

  static async setOperationsEnabled(enabled: boolean): Promise<boolean> {
    const answer = await ApiService.put('/auth/notifications', { operations: enabled });
    return answer.operations !== false;
  }

  /** The language the backend writes the account's e-mails, SMS and notifications in. */
  static async setLanguage(language: 'fr' | 'ar'): Promise<void> {
    await ApiService.put('/auth/notifications', { langue: language });
  }
}
