import { IonContent, IonSpinner } from '@ionic/react';
import { startTransition, useEffect, useState } from 'react';
import { type AuthModel, UserType, type UserTypeName } from './models/auth_model';
import { isJsonMap, membersOrNull } from './models/json_fields';
import { useAppLocalizations } from './providers/use_locale';
import { homeFor, loginScreen, loadSessionWork, startSignedInSession } from './routes/signed_in_session';
import { LoginScreen, prefetchScreensWhenIdle, screenCodeReady, SetupAdminScreen } from './routes/lazy_screens';
import { interfaceStarted } from './routes/interface_start';
import { homeScreenOf } from './routes/register_screens';
import { ApiService } from './services/api_service';
import { AuthService } from './services/auth_service';
import { DatabaseService } from './services/database_service';
import { StorageKeys, StorageService } from './services/storage_service';
import { errorText } from './utils/app_exception';
import { log } from './utils/log';

async function _isLoggedIn(): Promise<boolean> {
  try {
    return await AuthService.isLoggedIn();
  } catch (e) {
    log('⚠️', 'AuthWrapper._isLoggedIn', errorText(e));
    return false;
  }
}

/** True unless the backend answers, for sure, that no administrator exists and the device knows no account. */
export async function _hasAnyUsers(): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await ApiService.get('/auth_users?type=admin');
  } catch (e) {
    log('⚠️', 'AuthWrapper._hasAnyUsers', errorText(e));
    return true;
  }
  if (!isJsonMap(answer)) return true;
  // A garbled list is no proof that nobody exists: the set-up screen must not open on it.
  if (answer['hydra:member'] !== undefined) {
    const members = membersOrNull(answer);
    return members === null || members.length > 0;
  }
  try {
    return (await DatabaseService.countAuthUsers()) >= 1;
  } catch (e) {
    log('⚠️', 'AuthWrapper._hasAnyUsers', errorText(e));
    return false;
  }
}

/** True when this device stores no administrator; false when it cannot tell. */
async function _noLocalAdmin(): Promise<boolean> {
  try {
    return (await DatabaseService.getAuthUsers()).every((user) => user.type.name !== 'admin');
  } catch (e) {
    log('⚠️', 'AuthWrapper._noLocalAdmin', errorText(e));
    return false;
  }
}

type GateView = { kind: 'checking' } | { kind: 'setup' } | { kind: 'login' } | { kind: 'home'; user: AuthModel };

async function decide(): Promise<GateView> {
  if (!(await _isLoggedIn())) {
    // The setup only when the backend has no administrator and neither has this device. Asked in
    // this order, a backend that has one (every start but the very first) is asked once.
    if ((await _hasAnyUsers().catch(() => true)) !== false) return { kind: 'login' };
    // The backend has just answered that it has no administrator: only this device is left to ask.
    return (await _noLocalAdmin()) ? { kind: 'setup' } : { kind: 'login' };
  }
  let user: AuthModel | null = null;
  try {
    user = await AuthService.getCurrentUser();
  } catch (e) {
    log('⚠️', 'AuthWrapper.getCurrentUser', errorText(e));
  }
  return user ? { kind: 'home', user } : { kind: 'login' };
}

/** The gate's decision once the screen it leads to can be drawn: no blank frame between the spinner and it. */
async function decideWithCode(): Promise<GateView> {
  const next = await decide();
  if (next.kind === 'setup') await screenCodeReady(() => <SetupAdminScreen />);
  else if (next.kind === 'login') await screenCodeReady(loginScreen());
  else if (next.kind === 'home')
    await Promise.all([screenCodeReady(homeFor(next.user)), loadSessionWork().catch(() => undefined)]);
  return next;
}

/**
 * Fetches the code of the screen the gate will most likely show, read from what this device
 * stores (no request): the home of the stored account when a session is kept, the login (and the
 * setup, for a very first start) otherwise. The gate still decides; a wrong guess costs nothing.
 */
export async function fetchFirstScreenCode(): Promise<void> {
  let type: UserTypeName | null = null;
  try {
    if (await StorageService.getSecret(StorageKeys.jwtToken)) {
      const stored = (await StorageService.getJson(StorageKeys.currentAuthUser))?.type;
      type = UserType.fromName(stored)?.name ?? null;
    }
  } catch {
    // Unreadable storage: the gate will say what to show.
  }
  if (type) await Promise.all([homeScreenOf(type).preload(), loadSessionWork()]);
  else await Promise.all([LoginScreen.preload(), SetupAdminScreen.preload()]);
}

// One decision per page load: React's double effects and rebuilds share it.
let decision: Promise<GateView> | null = null;

export function resetAuthWrapperForTests(): void {
  decision = null;
}

/** The start gate: setup, login, or the home of the signed-in account type. */
export function AuthWrapper() {
  const l10n = useAppLocalizations();
  const [view, setView] = useState<GateView>({ kind: 'checking' });

  useEffect(() => {
    let live = true;
    decision ??= interfaceStarted().then(decideWithCode);
    void decision.then((next) => {
      // Drawn in slices: the first screen is a large tree, and one long task would hold a slow
      // phone's first taps.
      if (live) startTransition(() => setView(next));
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // The other screens' code, fetched once the first screen is up, while the person reads it.
    if (view.kind === 'checking') return;
    prefetchScreensWhenIdle();
    // A sign-in from here starts the session's work at once, its code fetched meanwhile.
    if (view.kind !== 'home') void loadSessionWork().catch(() => undefined);
  }, [view]);

  useEffect(() => {
    if (view.kind !== 'home') return;
    log(`🔵 AuthWrapper - Utilisateur déjà connecté: ${view.user.id} (${view.user.type.name})`);
    startSignedInSession(view.user);
  }, [view]);

  switch (view.kind) {
    case 'checking':
      return (
        <IonContent>
          <div className="gate-spinner">
            <IonSpinner name="crescent" aria-label={l10n.t('chargement')} />
          </div>
        </IonContent>
      );
    case 'setup':
      return <SetupAdminScreen />;
    case 'login':
      return loginScreen()();
    case 'home':
      return homeFor(view.user)();
  }
}
