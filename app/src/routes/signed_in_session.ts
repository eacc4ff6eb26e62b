import type { AuthModel } from '../models/auth_model';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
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

type SessionWork = typeof import('./session_work');

let work: SessionWork | null = null;
let loading: Promise<SessionWork> | null = null;

/**
 * Fetches the code of a session's background work (the sync, real time): the gate waits for it
 * before drawing a signed-in home, and fetches it while the login is shown.
 */
export function loadSessionWork(): Promise<void> {
  loading ??= import('./session_work').then(
    (m) => {
      work = m;
      return m;
    },
    (e: unknown) => {
      // Offline before the code was kept: a later sign-in tries again.
      loading = null;
      throw e;
    },
  );
  return loading.then(() => undefined);
}

/**
 * Starts what a signed-in user needs behind his home screen: the real-time subscription and, for a
 * shop owner, the full sync. Once per account until sign-out, whatever React's double effects do.
 * Its code fetched already (as the gate and the login see to), it starts at once.
 */
export function startSignedInSession(user: AuthModel): void {
  const key = `${user.type.name}:${user.id}`;
  if (started.has(key)) return;
  started.add(key);
  if (work) {
    work.startSessionWork(user);
    return;
  }
  loadSessionWork().then(
    () => work?.startSessionWork(user),
    (e: unknown) => {
      started.delete(key);
      log('⚠️ AuthWrapper - ' + errorText(e));
    },
  );
}

export function resetSignedInSessionsForTests(): void {
  started.clear();
}
