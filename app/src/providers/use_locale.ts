import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import { AppLocalizations } from '../localization/app_localizations';
import type { LanguageProvider } from './language_provider';

/** Installed by the root around the whole interface, with its one LanguageProvider. */
export const LanguageProviderContext = createContext<LanguageProvider | null>(null);

/** The provider installed above this component; the root always installs one. */
export function useLanguageProvider(): LanguageProvider {
  const provider = useContext(LanguageProviderContext);
  if (provider === null) throw new Error('useLanguageProvider: no LanguageProvider installed above this component');
  return provider;
}

/** The current language code; the component re-renders on every change. */
export function useLocale(): string {
  const provider = useLanguageProvider();
  return useSyncExternalStore(provider.subscribe, () => provider.locale);
}

/** The catalogue of the current language: a fresh one after each change, as the delegate loads it. */
export function useAppLocalizations(): AppLocalizations {
  const locale = useLocale();
  return useMemo(() => AppLocalizations.delegate.load(locale), [locale]);
}
