/**
 * Labels read by screen readers for icon-only controls that have no text of their own in
 * the catalogue. Kept beside the components so both languages stay together.
 */
const labels = {
  fermer: { fr: 'Fermer', ar: 'إغلاق' },
  retour: { fr: 'Retour', ar: 'رجوع' },
  photo: { fr: 'Photo du reçu', ar: 'صورة الوصل' },
  photoIndisponible: { fr: 'Photo indisponible', ar: 'الصورة غير متوفرة' },
  chargementPhoto: { fr: 'Chargement de la photo', ar: 'جار تحميل الصورة' },
  pagePrecedente: { fr: 'Page précédente', ar: 'الصفحة السابقة' },
  pageSuivante: { fr: 'Page suivante', ar: 'الصفحة التالية' },
} as const;

export type AccessibilityLabel = keyof typeof labels;

export function accessibilityLabel(key: AccessibilityLabel, languageCode: string): string {
  return languageCode === 'ar' ? labels[key].ar : labels[key].fr;
}
