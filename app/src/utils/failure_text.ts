/**
 * Addresses inside a failure text (the URL of a time-out, the host of a failed lookup) are
 * not the failure's words: a host or port such as api404.example or :8400 must not read as
 * a refusal (an entry recorded without network would be refused instead of kept; a lost
 * connection would read as a wrong password).
 */
export function withoutAddresses(text: string): string {
  return text.replace(/[a-z][a-z0-9+.-]*:\/\/\S+/gi, '').replace(/(Failed host lookup: )'[^']*'/g, '$1');
}

const NETWORK_SENTENCE = 'Impossible de se connecter au serveur. Vérifiez votre connexion réseau.';
/** The layers' own prefixes, in front of the words that say what happened. */
const CHAIN_PREFIX =
  /^(?:Exception|ClientException|TimeoutException|FormatException|Erreur de connexion|Erreur de validation|Erreur \d{3}|Erreur serveur|Erreur lors d[eu](?: l'| la | )[^:]{1,60}): /;

/**
 * What a person reads of a failure: the backend's message or the system's sentence, without the
 * chain of layers it went through ("Erreur de connexion: Exception: Erreur 422: …") nor an address.
 */
export function plainFailure(text: string): string {
  if (/ClientException|Failed to fetch|NetworkError/.test(text)) return NETWORK_SENTENCE;
  let plain = text.trim();
  for (let previous = ''; previous !== plain; ) {
    previous = plain;
    plain = plain.replace(CHAIN_PREFIX, '');
  }
  plain = plain
    .replace(/\s*\(Retry-After: \d+\)/, '')
    .replace(/\s*URL: \S+/, '')
    .replace(/^Timeout: /, '')
    .trim();
  return plain === '' ? text : plain;
}
