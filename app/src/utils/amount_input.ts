/**
 * The amount field of the add-operation form: what a French or Arabic keypad types
 * ("12,5", Arabic-Indic digits, the Arabic decimal sign) is read as ASCII digits and a point.
 */

const DECIMAL_SIGNS = /[,\u066B]/g;
// Arabic-Indic (U+0660…) and Eastern Arabic-Indic (U+06F0…) digits.
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const AMOUNT_PREFIX = /^\d+\.?\d{0,2}/;

export const MAX_AMOUNT = 1_000_000;

export function normalizeAmountText(text: string): string {
  return text.replace(ARABIC_DIGITS, (d) => String((d.codePointAt(0) ?? 0) & 0x0f)).replace(DECIMAL_SIGNS, '.');
}

/** The longest beginning of the typed text that is digits, at most one point and two decimals. */
export function filterAmountInput(text: string): string {
  return AMOUNT_PREFIX.exec(normalizeAmountText(text))?.[0] ?? '';
}

export type AmountCheck = { ok: true; amount: number } | { ok: false; error: 'required' | 'invalid' | 'tooHigh' };

export function checkAmount(text: string): AmountCheck {
  const trimmed = normalizeAmountText(text).trim();
  if (trimmed === '') return { ok: false, error: 'required' };
  const amount = /^\d+(\.\d*)?$|^\.\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isFinite(amount) || amount <= 0) return { ok: false, error: 'invalid' };
  if (amount > MAX_AMOUNT) return { ok: false, error: 'tooHigh' };
  return { ok: true, amount };
}

/**
 * An amount to the centime: a computed sum drifts in binary (1 + 7.88 is 8.879999999999999),
 * and the backend takes two decimals at most.
 */
export function roundToCentime(amount: number): number {
  return Math.round(amount * 100) / 100 || 0;
}
