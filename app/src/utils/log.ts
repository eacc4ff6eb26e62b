/**
 * Diagnostic log: one line per event, starting with an emoji or a bracketed tag,
 * then "Component.operation", then the detail. Secrets are scrubbed here, in the
 * logger itself, so that no caller can leak a token or a password by mistake.
 */
export type LogSink = (line: string) => void;

const secrets = new Set<string>();
const JWT = /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const BEARER = /(Bearer\s+)[^\s"',}]+/gi;
const SECRET_FIELDS =
  /("?(?:password|newPassword|currentPassword|oldPassword|motDePasse|token|jwt|refreshToken)"?\s*[:=]\s*)("[^"]*"|[^\s,}&]+)/gi;

const consoleSink: LogSink = (line) => {
  if (line.startsWith('❌')) console.error(line);
  else if (line.startsWith('⚠️')) console.warn(line);
  else console.log(line);
};

let sink: LogSink = consoleSink;

export function scrub(text: string): string {
  let out = text.replace(JWT, '[redacted]').replace(BEARER, '$1[redacted]').replace(SECRET_FIELDS, '$1[redacted]');
  for (const secret of secrets) {
    if (secret.length >= 4) out = out.split(secret).join('[redacted]');
  }
  return out;
}

/** Writes one line: `log('🌐', 'ApiService.get', 'Status: 200')` or `log('⚠️ Migration operations: ' + e)`. */
export function log(prefixOrLine: string, where?: string, detail?: string): void {
  let line = prefixOrLine;
  if (where !== undefined) line += ` ${where}`;
  if (detail !== undefined) line += where !== undefined ? ` - ${detail}` : ` ${detail}`;
  sink(scrub(line.replace(/\r?\n/g, ' ')));
}

/** Values that must never appear in the log (tokens as they are received, typed passwords). */
export function registerSecret(value: string | null | undefined): void {
  if (value) secrets.add(value);
}

/** Test seam: collects the lines written until the returned stop function is called. */
export function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => lines.push(line);
  return { lines, stop: () => (sink = previous) };
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}
