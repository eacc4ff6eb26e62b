import { AppLocalizations, type ScreenTextKey } from '../localization/app_localizations';

/** Labels read by screen readers for icon-only controls, by the catalogue key of their text. */
const labels = {
  fermer: 'fermer',
  photo: 'photo_du_recu',
  photoIndisponible: 'photo_indisponible',
  chargementPhoto: 'chargement_photo',
  pagePrecedente: 'page_precedente',
  pageSuivante: 'page_suivante',
} as const satisfies Record<string, ScreenTextKey>;

export type AccessibilityLabel = keyof typeof labels;

export function accessibilityLabel(key: AccessibilityLabel, languageCode: string): string {
  return new AppLocalizations(languageCode === 'ar' ? 'ar' : 'fr').t(labels[key]);
}
