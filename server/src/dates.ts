/**
 * Dates are kept as the exact text the app sent (a local time without offset stays
 * so), which only has to be a real ISO 8601 date or date-time.
 */
const ISO =
  /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])(T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)?)?$/;

// Years below 1000 are no ledger date, and the app reads years 0–99 as 1900–1999.
const MIN_YEAR = 1000;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 40) return false;
  const match = ISO.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return year >= MIN_YEAR && day <= daysInMonth(year, month);
}

export function nowUtcText(): string {
  return new Date().toISOString();
}
