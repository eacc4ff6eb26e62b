/**
 * The line a phone number names, whatever its formatting: digits only, without the
 * international prefix (00213 / +213) or the national leading 0 ("0555 12 34 56" and
 * "+213 555 12 34 56" give "555123456"), as the backend files records under it.
 */
export function phoneLine(telephone: string | null | undefined): string {
  let digits = (telephone ?? '').replace(/[^0-9]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('213') && digits.length > 9) digits = digits.slice(3);
  while (digits.startsWith('0')) digits = digits.slice(1);
  return digits;
}

export function samePhoneLine(a: string | null | undefined, b: string | null | undefined): boolean {
  const line = phoneLine(a);
  return line !== '' && line === phoneLine(b);
}
