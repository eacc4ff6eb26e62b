import { initializeFirebaseApp } from './platform/firebase/index';
import { DatabaseService } from './services/database_service';
import { FCMService } from './services/fcm_service';
import { LanguageService } from './services/language_service';
import { AppConfig } from './utils/app_config';
import { errorText } from './utils/app_exception';
import { log } from './utils/log';
import type { StartLink } from './my_app';

const START_PAUSE_MS = 1000;

/** Language, database, the pause, Firebase and push, started in this order; no failure stops the start. */
export async function prepareServices(pause: (ms: number) => Promise<void> = sleep): Promise<void> {
  await LanguageService.init();
  // The database opens (wasm compile, storage) while the pause runs: it starts first, so the
  // order of the steps stays the same, but the start no longer waits for the two one after the other.
  const database = DatabaseService.database().then(
    () => undefined,
    (e: unknown) => log('⚠️ Erreur initialisation base de données: ' + errorText(e)),
  );
  const paused = pause(START_PAUSE_MS);
  await database;
  try {
    await paused;
    log("🔄 Tentative d'initialisation Firebase...");
    const app = await initializeFirebaseApp(AppConfig.firebaseConfig());
    log(`✅ Firebase initialisé: ${app.name} (${app.projectId})`);
    await FCMService.initialize();
  } catch (e) {
    log('⚠️ Firebase non configuré: ' + errorText(e));
    log("💡 L'application fonctionnera sans notifications push");
    log(
      '💡 Stack trace: ' +
        (e instanceof Error && e.stack ? e.stack.split('\n').slice(1, 4).join(' | ').trim() : 'aucune'),
    );
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The only address read at start: a password-reset link. Its token leaves the address bar at once,
 * so it is neither kept in the history nor shown; every other path opens the start gate.
 */
export function takeStartLink(location: Location, history: History): StartLink | null {
  const isReset = location.pathname.replace(/\/+$/, '') === '/reset-password';
  const query = new URLSearchParams(location.search);
  if (location.pathname !== '/' || location.search !== '') history.replaceState(null, '', '/');
  if (!isReset) return null;
  return { token: query.get('token'), userId: query.get('user_id') };
}
