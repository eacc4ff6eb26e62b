import { IonApp } from '@ionic/react';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { AuthWrapper } from './auth_wrapper';
import { ConfirmDialogHost, SnackBarHost } from './components/ui_hosts';
import type { LanguageProvider } from './providers/language_provider';
import { LanguageProviderContext } from './providers/use_locale';
import { Navigation, NavigationHost } from './routes/navigation';
import { AppRoutes } from './routes/app_routes';
import { themeStyleSheet } from './theme/app_theme';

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
export function MyApp({ languageProvider, startLink }: { languageProvider: LanguageProvider; startLink: StartLink | null }) {
  const locale = useSyncExternalStore(languageProvider.subscribe, () => languageProvider.locale);
  const styles = useMemo(() => themeStyleSheet(), []);
  const root = useMemo(() => () => <AuthWrapper />, []);

  useEffect(() => applyDirection(locale), [locale]);

  // Opened once, although React runs effects twice in development.
  const linkOpened = useRef(false);
  useEffect(() => {
    if (!startLink || linkOpened.current) return;
    linkOpened.current = true;
    void Navigation.push(AppRoutes.generateRoute('/reset-password', { token: startLink.token, user_id: startLink.userId }));
  }, [startLink]);

  return (
    <LanguageProviderContext.Provider value={languageProvider}>
      <style>{styles}</style>
      <IonApp>
        <NavigationHost root={root} />
        <SnackBarHost />
        <ConfirmDialogHost />
      </IonApp>
    </LanguageProviderContext.Provider>
  );
}
