/*
 * Checks that both administration tables are complete, in their own script and matched key for
 * key.
 */
import { describe, expect, it } from 'vitest';
import { adminTexts } from './admin_texts';

describe('administration texts', () => {
  it('give every text in both languages, Arabic in Arabic script, and French for any other language', () => {
    const fr = adminTexts('fr');
    const ar = adminTexts('ar');
    expect(Object.keys(ar)).toEqual(Object.keys(fr));
    for (const key of Object.keys(fr) as (keyof typeof fr)[]) {
      expect(fr[key].trim(), key).not.toBe('');
      expect(ar[key], key).toMatch(/[\u0600-\u06FF]/);
    }
    // Compares identity, not content: an unsupported code must get the very table already built
    // for French.
    expect(adminTexts('en')).toBe(fr);
    expect([fr.desactiver, ar.desactiver, fr.reactiver, fr.journal]).toEqual([
      'Désactiver',
      'تعطيل',
      'Réactiver',
      'Journal',
    ]);
  });
});
