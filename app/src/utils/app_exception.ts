import { plainFailure } from './failure_text';
import { log } from './log';
/**
 * The application's general failure. Its text form ("Exception: " + message) is a
 * contract: the sync engine and the login screen classify failures by substring.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A request that did not complete within its limit; its text names "TimeoutException". */
export class TimeoutException extends Error {
  constructor(
    message: string,
    readonly limitMs: number,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException after ${formatDuration(this.limitMs)}: ${this.message}`;
  }
}

/** Malformed text handed to a parser (JSON, dates). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function formatDuration(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  const micros = (ms % 1000) * 1000;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

/**
 * Text form of any thrown value, as the classification tables read it.
 * Errors use their own toString ("TypeError: fetch failed", "Exception: …").
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/**
 * Message a screen shows: the backend's words or the system's sentence, without the chain of
 * prefixes the layers added; the whole chain goes to the log.
 */
export function errorMessage(error: unknown): string {
  const text = errorText(error);
  log('⚠️', 'Écran', text);
  return plainFailure(text);
}
