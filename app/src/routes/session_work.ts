import type { AuthModel } from '../models/auth_model';
import { SyncStatusProvider } from '../providers/sync_status_provider';
import { ClientService } from '../services/client_service';
import { CustomerLastRead } from '../services/customer_last_read';
import { LanguageService } from '../services/language_service';
import { MercureService } from '../services/mercure_service';
import { NotificationSettingsService } from '../services/notification_settings_service';
import { syncShopAtStart } from '../services/start_sync';
import { WebPushService } from '../services/web_push_service';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';

/**
 * What a signed-in user needs behind his home screen: the real-time subscription and, for a shop
 * owner, the full sync. Kept apart from the start gate, which a signed-out start draws without it.
 */
export function startSessionWork(user: AuthModel): void {
  CustomerLastRead.forgetOthers(user).catch((e: unknown) => log('⚠️ AuthWrapper - ' + errorText(e)));
  MercureService.initialize().catch((e: unknown) => log('⚠️ AuthWrapper - Erreur Mercure: ' + errorText(e)));
  // Opened at once, before the home's first read of the client list can be answered.
  if (user.type.name === 'hanout') void ClientService.startOfSession(() => syncShop(user));
  // Entries are announced to customers only; the language serves every account's messages.
  if (user.type.name === 'client') void WebPushService.subscribeAfterSignIn();
  void tellLanguage();
}

async function tellLanguage(): Promise<void> {
  try {
    await NotificationSettingsService.setLanguage(await LanguageService.getLocale());
  } catch (e) {
    log('⚠️ AuthWrapper - Langue non transmise: ' + errorText(e));
  }
}

async function syncShop(user: AuthModel): Promise<void> {
  await syncShopAtStart(user, afterFirstPaint);
  // Entries that waited from an earlier session may have gone: the sync dot must not go on saying they wait.
  await SyncStatusProvider.shared().onSyncCompleted();
}

/** Resolves after the next frame is drawn (at once where nothing is drawn). */
function afterFirstPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
