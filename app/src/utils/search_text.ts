/**
 * How the lists' searches compare texts: letters without their accents or Arabic vowel marks,
 * in any case ("demo" finds "Démo"), and phone numbers by their digits whatever the spacing
 * ("06 12" finds "0612345678").
 */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** True when `text` holds `search`, accents and case aside; an empty search matches. */
export function textMatches(text: string | null | undefined, search: string): boolean {
  return foldText(text ?? '').includes(foldText(search));
}

/** The digits of a number, "+213 661…" read as the local "0661…". */
export function phoneDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  return text.trim().startsWith('+213') || (digits.startsWith('213') && digits.length === 12)
    ? `0${digits.slice(3)}`
    : digits;
}

/**
 * The digits a search looks for in phone numbers, when it is made of digits (and spaces, dots,
 * dashes, brackets or a leading +); null for a search that is no number.
 */
export function phoneSearchDigits(search: string): string | null {
  if (!/^\+?[\d\s.\-()]*\d[\d\s.\-()]*$/.test(search.trim())) return null;
  return search.trim().startsWith('+') ? phoneDigits(search) : search.replace(/\D/g, '');
}

/** True when a search made of digits (and spaces, dots, dashes, brackets or a leading +) is part of the number. */
export function phoneMatches(phone: string | null | undefined, search: string): boolean {
  const needle = phone ? phoneSearchDigits(search) : null;
  return needle !== null && phoneDigits(phone ?? '').includes(needle);
}
