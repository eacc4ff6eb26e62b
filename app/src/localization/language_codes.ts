/** The two languages the interface speaks, French first (the default). */
export const supportedLocales = ['fr', 'ar'] as const;
export type SupportedLanguage = (typeof supportedLocales)[number];

/** Language code of a locale tag: "ar-DZ", "ar_DZ" and "AR" all give "ar". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}
