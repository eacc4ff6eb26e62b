import { FormatException } from './app_exception';

/**
 * A date-time that remembers its own time zone: local (written without offset) or
 * UTC (written with "Z"). Local texts of one device sort chronologically as text,
 * which the queue order and the ledger order rely on, so JavaScript's
 * toISOString (always UTC) must never be used for stored dates.
 */
export class DateTime extends Date {
  readonly isUtc: boolean;
  /** Microseconds below the millisecond, kept only when the source text had them. */
  readonly micros: number;

  constructor(epochMs: number, isUtc = false, micros = 0) {
    super(epochMs);
    this.isUtc = isUtc;
    this.micros = micros;
  }

  static nowLocal(): DateTime {
    return new DateTime(Date.now(), false);
  }

  static from(date: Date): DateTime {
    return date instanceof DateTime ? date : new DateTime(date.getTime(), false);
  }

  /** Local date-time from calendar fields (month 1–12). */
  static local(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    return new DateTime(new Date(year, month - 1, day, hour, minute, second, ms).getTime(), false);
  }

  static utc(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    return new DateTime(Date.UTC(year, month - 1, day, hour, minute, second, ms), true);
  }

  /** Parses ISO 8601 text; an offset gives a UTC value, no offset a local one. */
  static fromIso(text: string): DateTime {
    const parsed = DateTime.tryFromIso(text);
    if (!parsed) throw new FormatException(`Invalid date format\n${text}`);
    return parsed;
  }

  static tryFromIso(text: string): DateTime | null {
    if (typeof text !== 'string') return null;
    const m = ISO.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
    const digits = (frac + '000000').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));
    if (zone === undefined) {
      const local = new Date(year, month - 1, day, hour, minute, second, ms);
      local.setFullYear(year);
      if (local.getDate() !== day && hour !== 24) return null;
      return new DateTime(local.getTime(), false, micros);
    }
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const body = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2, 4) || '0'));
    }
    // Set field by field: Date.UTC maps years 0–99 to 1900–1999 and silently rolls 30 February over.
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    if (utc.getUTCDate() !== day) return null;
    utc.setUTCHours(hour, minute, second, ms);
    return new DateTime(utc.getTime() - offsetMinutes * 60_000, true, micros);
  }

  /** ISO 8601 text in the value's own zone: "2024-03-05T10:00:00.000" or "…Z". */
  toIso(): string {
    const utc = this.isUtc;
    const year = utc ? this.getUTCFullYear() : this.getFullYear();
    const parts = utc
      ? [this.getUTCMonth() + 1, this.getUTCDate(), this.getUTCHours(), this.getUTCMinutes(), this.getUTCSeconds()]
      : [this.getMonth() + 1, this.getDate(), this.getHours(), this.getMinutes(), this.getSeconds()];
    const ms = utc ? this.getUTCMilliseconds() : this.getMilliseconds();
    const [mo, d, h, mi, s] = parts.map((n) => String(n).padStart(2, '0'));
    const yearText =
      year >= 0 && year <= 9999
        ? String(year).padStart(4, '0')
        : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
    const fraction = String(ms).padStart(3, '0') + (this.micros ? String(this.micros).padStart(3, '0') : '');
    return `${yearText}-${mo}-${d}T${h}:${mi}:${s}.${fraction}${utc ? 'Z' : ''}`;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.getTime(), false, this.micros) : this;
  }

  /** Same instant (zones may differ). */
  isAtSameMomentAs(other: Date): boolean {
    const otherMicros = other instanceof DateTime ? other.micros : 0;
    return this.getTime() === other.getTime() && this.micros === otherMicros;
  }

  override toJSON(): string {
    return this.toIso();
  }

  override toString(): string {
    return this.toIso();
  }
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Reads a stored or received date: a DateTime or Date as is, text parsed (malformed text throws). */
export function readDate(value: unknown): DateTime {
  if (value instanceof DateTime) return value;
  if (value instanceof Date) return DateTime.from(value);
  if (typeof value === 'string') return DateTime.fromIso(value);
  const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  throw new TypeError(`Type invalide pour une date: texte ISO 8601 attendu, reçu ${kind}`);
}

/** Optional variant: null or undefined give null. */
export function readOptionalDate(value: unknown): DateTime | null {
  return value === null || value === undefined ? null : readDate(value);
}

/** Text of a date as records store it; a plain Date counts as local. */
export function writeDate(value: Date): string {
  return DateTime.from(value).toIso();
}

export function writeOptionalDate(value: Date | null | undefined): string | null {
  return value ? writeDate(value) : null;
}
