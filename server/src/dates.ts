/**
 * Dates are kept as the exact text the app sent (a local time without offset stays
 * so), which only has to be a plausible ISO 8601 date or date-time.
 */
const ISO = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])(T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)?)?$/;

export function isIsoDate(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 40 && ISO.test(value);
}

export function nowUtcText(): string {
  return new Date().toISOString();
}
