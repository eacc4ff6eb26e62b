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
function phoneDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  return text.trim().startsWith('+213') || (digits.startsWith('213') && digits.length === 12) ? `0${digits.slice(3)}` : digits;
}

/** True when a search made of digits (and spaces, dots, dashes, brackets or a leading +) is part of the number. */
export function phoneMatches(phone: string | null | undefined, search: string): boolean {
  if (!phone || !/^\+?[\d\s.\-()]*\d[\d\s.\-()]*$/.test(search.trim())) return false;
  const needle = search.trim().startsWith('+') ? phoneDigits(search) : search.replace(/\D/g, '');
  return phoneDigits(phone).includes(needle);
}
