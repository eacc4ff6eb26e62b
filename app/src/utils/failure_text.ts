/**
 * Addresses inside a failure text (the URL of a time-out, the host of a failed lookup) are
 * not the failure's words: a host or port such as api404.example or :8400 must not read as
 * a refusal (an entry recorded without network would be refused instead of kept; a lost
 * connection would read as a wrong password).
 */
export function withoutAddresses(text: string): string {
  return text.replace(/[a-z][a-z0-9+.-]*:\/\/\S+/gi, '').replace(/(Failed host lookup: )'[^']*'/g, '$1');
}
