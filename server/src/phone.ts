/**
 * Key under which a phone number is compared, whatever its formatting: digits only,
 * without the international prefix (00213 / +213) or the national leading 0, so
 * "0555 12 34 56" and "+213 555 12 34 56" meet on "555123456".
 */
export function phoneKey(telephone: string | null | undefined): string {
  let digits = (telephone ?? '').replace(/[^0-9]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('213') && digits.length > 9) digits = digits.slice(3);
  while (digits.startsWith('0')) digits = digits.slice(1);
  return digits;
}

// Digits, the usual separators, and a leading "+" for the international form.
const PHONE_TEXT = /^\+?[0-9 .\-()/]+$/;
const MIN_DIGITS = 10;
const MAX_DIGITS = 15;

/**
 * Whether an account's number can be a real line: a national number has ten digits
 * ("0555123456"), an international one (after "+" or "00") at most fifteen.
 */
export function isPhoneNumber(telephone: string): boolean {
  const text = telephone.trim();
  if (!PHONE_TEXT.test(text)) return false;
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  return digits.length >= MIN_DIGITS && digits.length <= MAX_DIGITS;
}

export const INVALID_PHONE = 'Numéro de téléphone invalide : il faut au moins 10 chiffres, par exemple 0555123456';
