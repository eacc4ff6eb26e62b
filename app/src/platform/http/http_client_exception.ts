/**
 * A request that could not be carried out by the transport (connection refused or
 * reset, host lookup failed, aborted). Its text form keeps the transport's words
 * ("Connection refused", "Failed host lookup"…) because callers classify failures
 * by searching that text.
 */
export class HttpClientException extends Error {
  constructor(
    message: string,
    readonly uri: string,
    options?: { cause?: unknown; detail?: string },
  ) {
    super(message, options);
    this.name = 'ClientException';
    this.detail = options?.detail ?? '';
  }

  /** The system's own words with the address ("connect ECONNREFUSED 10.0.0.4:8400"), for the log only. */
  readonly detail: string;

  override toString(): string {
    return `ClientException: ${this.message}`;
  }
}

interface ErrorLike {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  hostname?: unknown;
  cause?: unknown;
  errors?: unknown;
}

const REASONS: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  EPIPE: 'Broken pipe',
  ENETUNREACH: 'Network is unreachable',
  EHOSTUNREACH: 'No route to host',
  ETIMEDOUT: 'Connection timed out',
  ECONNABORTED: 'Software caused connection abort',
  UND_ERR_SOCKET: 'Connection closed while receiving data',
  UND_ERR_CLOSED: 'Connection closed',
};

function asErrorLike(value: unknown): ErrorLike | null {
  return typeof value === 'object' && value !== null ? (value as ErrorLike) : null;
}

/** The innermost error that carries a system code (Node wraps it in "fetch failed"). */
function findCode(error: unknown, depth = 0): ErrorLike | null {
  const e = asErrorLike(error);
  if (!e || depth > 5) return null;
  if (typeof e.code === 'string' && e.code !== 'ERR_INVALID_ARG_TYPE') return e;
  if (Array.isArray(e.errors)) {
    for (const inner of e.errors) {
      const found = findCode(inner, depth + 1);
      if (found) return found;
    }
  }
  return findCode(e.cause, depth + 1);
}

function hostOf(uri: string): string {
  try {
    return new URL(uri).hostname;
  } catch {
    return uri;
  }
}

/** Turns whatever the transport threw into one `HttpClientException`. */
export function toHttpClientException(error: unknown, uri: string): HttpClientException {
  if (error instanceof HttpClientException) return error;
  const e = asErrorLike(error);
  if (e?.name === 'AbortError') {
    return new HttpClientException('Request aborted', uri, { cause: error });
  }
  const coded = findCode(error);
  const code = typeof coded?.code === 'string' ? coded.code : '';
  let reason: string;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME' || code === 'EAI_FAIL') {
    reason = `Failed host lookup: '${hostOf(uri)}'`;
  } else if (REASONS[code]) {
    reason = REASONS[code];
  } else if (/^E[A-Z0-9_]+$/.test(code)) {
    // Any other system code: its name alone, its message holds the address.
    reason = code;
  } else {
    const inner = asErrorLike(e?.cause);
    const words = [e?.message, inner?.message].filter((m): m is string => typeof m === 'string' && m !== '');
    reason = words.join(': ') || 'Connection failed';
  }
  // The address stays out of the text: failures are classified by searching it for status
  // codes, and a port such as 8400 or 42297 would make a lost connection read as a refusal.
  const detail = typeof coded?.message === 'string' ? coded.message : '';
  return new HttpClientException(reason, uri, { cause: error, detail });
}
