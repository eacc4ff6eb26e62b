/**
 * Amounts travel as numbers or decimal texts ("150.0", "12.50") and live as integer
 * centimes, so that balances never accumulate floating-point drift.
 */
const DECIMAL = /^([+-]?)(\d{1,12})(?:\.(\d+))?$/;

export function parseCentimes(value: unknown, options: { allowNegative?: boolean } = {}): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // Shortest round-trip text; exponents only show up far outside any real amount.
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  const padded = (fraction + '000').slice(0, 3);
  let centimes = Number(whole) * 100 + Number(padded.slice(0, 2));
  if (Number(padded[2]) >= 5) centimes += 1;
  if (sign === '-') centimes = -centimes;
  if (centimes < 0 && !options.allowNegative) return null;
  return centimes === 0 ? 0 : centimes;
}

export function centimesToNumber(centimes: number): number {
  return centimes / 100;
}
