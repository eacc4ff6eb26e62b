/** Origin of the page that serves the app, or null outside a browser (Node). */
export function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && origin !== 'null' && origin !== '' ? origin : null;
}
