import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { arabicDueTexts, dueText, frenchDueTexts } from './due_date_texts';
import { frenchTexts } from './localized_values';

describe('due-date texts', () => {
  it('have the same keys in both languages, none shadowing a key of the main tables', () => {
    expect(Object.keys(arabicDueTexts)).toEqual(Object.keys(frenchDueTexts));
    for (const key of Object.keys(frenchDueTexts)) expect(Object.keys(frenchTexts)).not.toContain(key);
    for (const text of Object.values(arabicDueTexts)) expect(text).toMatch(/[\u0600-\u06FF]/);
  });

  it.each([
    ['fr', 'En retard', 'Relancer tous'],
    ['ar', 'متأخر', 'تذكير الجميع'],
  ])('are read through the catalogue in %s', (lang, late, remindAll) => {
    const l10n = new AppLocalizations(lang);
    expect([dueText(l10n, 'en_retard'), l10n.translate('relancer_tous')]).toEqual([late, remindAll]);
  });
});
