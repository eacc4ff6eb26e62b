/**
 * Amounts travel as numbers or decimal texts ("150.0", "12.50") and live as integer
 * centimes, so that balances never accumulate floating-point drift.
 */
const DECIMAL = /^([+-]?)(\d{1,12})(?:\.(\d+))?$/;

/** Why an amount was refused: not a decimal, finer than a centime, or below zero. */
export type AmountFault = 'invalid' | 'decimals' | 'negative';

export function readCentimes(value: unknown, options: { allowNegative?: boolean } = {}): number | AmountFault {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'invalid';
    // Shortest round-trip text; exponents only show up far outside any real amount.
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return 'invalid';
  }
  const match = DECIMAL.exec(text);
  if (!match) return 'invalid';
  const [, sign, whole, fraction = ''] = match;
  // Trailing zeros ("12.500") lose nothing; any other third decimal would be rounded away.
  if (/[1-9]/.test(fraction.slice(2))) return 'decimals';
  let centimes = Number(whole) * 100 + Number((fraction + '00').slice(0, 2));
  if (sign === '-') centimes = -centimes;
  if (centimes < 0 && !options.allowNegative) return 'negative';
  return centimes === 0 ? 0 : centimes;
}

/** The centimes of an amount, or null when it is refused for any reason. */
export function parseCentimes(value: unknown, options: { allowNegative?: boolean } = {}): number | null {
  const result = readCentimes(value, options);
  return typeof result === 'number' ? result : null;
}

export function centimesToNumber(centimes: number): number {
  return centimes / 100;
}
