/**
 * A phone number in international form (+213555123456) for a gateway: kept when it
 * already names its country (+ or 00), otherwise the national leading 0 gives way to
 * the installation's country code. Null when too few digits remain to be a number.
 */
export function internationalNumber(telephone: string, countryCode: string): string | null {
  const trimmed = telephone.trim();
  let digits = trimmed.replace(/[^0-9]/g, '');
  if (trimmed.startsWith('+')) return digits.length >= 6 ? `+${digits}` : null;
  if (digits.startsWith('00')) {
    digits = digits.slice(2);
    return digits.length >= 6 ? `+${digits}` : null;
  }
  if (digits.startsWith(countryCode) && digits.length > countryCode.length + 8) return `+${digits}`;
  digits = digits.replace(/^0+/, '');
  return digits.length >= 6 ? `+${countryCode}${digits}` : null;
}
