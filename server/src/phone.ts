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
