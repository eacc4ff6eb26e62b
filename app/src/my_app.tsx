import { IonApp } from '@ionic/react';
import { lazy, type ReactElement, Suspense, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { AuthWrapper } from './auth_wrapper';
import type { LanguageProvider } from './providers/language_provider';
import { LanguageProviderContext } from './providers/use_locale';
import { Navigation, NavigationHost } from './routes/navigation';
import { AppRoutes } from './routes/app_routes';
import { interfaceStarted } from './routes/interface_start';
import { themeStyleSheet } from './theme/app_theme';

// The snack bar and the confirmation dialog (Ionic's toast and alert) come in their own chunk, fetched
// during the start-up pause; a message raised before it arrives is shown once it is there.
const loadMessageHosts = () => import('./components/ui_hosts');
const MessageHosts = lazy(() =>
  loadMessageHosts().then(
    ({ ConfirmDialogHost, SnackBarHost }) => ({
      default: (): ReactElement | null => (
        <>
          <SnackBarHost />
          <ConfirmDialogHost />
        </>
      ),
    }),
    // Its code missing (offline before it was kept) must not take the interface down with it.
    () => ({ default: () => null }),
  ),
);

export function prefetchMessageHosts(): Promise<void> {
  return loadMessageHosts().then(() => undefined);
}

/** A reset link read from the address at start: only the reset screen may be opened this way. */
export interface StartLink {
  token: string | null;
  userId: string | null;
}

export function applyDirection(locale: string): void {
  const root = document.documentElement;
  root.lang = locale;
  root.dir = locale === 'ar' ? 'rtl' : 'ltr';
}

/** The root: locale, themes, the screen stack with the gate at its bottom, message hosts. */
export function MyApp({
  languageProvider,
  startLink,
}: {
  languageProvider: LanguageProvider;
  startLink: StartLink | null;
}) {
  const locale = useSyncExternalStore(languageProvider.subscribe, () => languageProvider.locale);
  const styles = useMemo(() => themeStyleSheet(), []);
  const root = useMemo(() => () => <AuthWrapper />, []);

  useEffect(() => applyDirection(locale), [locale]);

  // Opened once, although React runs effects twice in development.
  const linkOpened = useRef(false);
  useEffect(() => {
    if (!startLink || linkOpened.current) return;
    linkOpened.current = true;
    void interfaceStarted().then(() =>
      Navigation.push(
        AppRoutes.generateRoute('/reset-password', { token: startLink.token, user_id: startLink.userId }),
      ),
    );
  }, [startLink]);

  return (
    <LanguageProviderContext.Provider value={languageProvider}>
      <style>{styles}</style>
      <IonApp>
        <NavigationHost root={root} />
        <Suspense fallback={null}>
          <MessageHosts />
        </Suspense>
      </IonApp>
    </LanguageProviderContext.Provider>
  );
}
