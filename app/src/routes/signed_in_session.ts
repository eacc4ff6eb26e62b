import type { AuthModel } from '../models/auth_model';
import { SyncStatusProvider } from '../providers/sync_status_provider';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { ClientService } from '../services/client_service';
import { CustomerLastRead } from '../services/customer_last_read';
import { LanguageService } from '../services/language_service';
import { MercureService } from '../services/mercure_service';
import { syncShopAtStart } from '../services/start_sync';
import { NotificationSettingsService } from '../services/notification_settings_service';
import { WebPushService } from '../services/web_push_service';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { loginScreen } from './destinations';
import { Navigation } from './navigation';

export { homeFor, loginScreen } from './destinations';

// Accounts whose background work already runs in this process; emptied at sign-out.
const started = new Set<string>();

AuthService.registerSignOutStep('signed-in session', () => {
  started.clear();
});

/**
 * The backend no longer accepts this device's session (the password was changed elsewhere, the
 * account disabled): it ends as a sign-out does, queued entries kept for that account's next
 * sign-in, and the login screen says why.
 */
ApiService.setSessionRefusedHandler(async () => {
  try {
    await AuthService.logout();
  } catch (e) {
    log('⚠️', 'AuthWrapper.sessionRefused', errorText(e));
  }
  AuthService.noteSessionExpired();
  await Navigation.resetTo(loginScreen());
});

/**
 * Starts what a signed-in user needs behind his home screen: the real-time subscription and, for a
 * shop owner, the full sync. Once per account until sign-out, whatever React's double effects do.
 */
export function startSignedInSession(user: AuthModel): void {
  const key = `${user.type.name}:${user.id}`;
  if (started.has(key)) return;
  started.add(key);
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

export function resetSignedInSessionsForTests(): void {
  started.clear();
}
