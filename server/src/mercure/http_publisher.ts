import { signPublisherToken } from './tokens.js';
import type { MercurePublisher, MercureUpdate } from './types.js';
import { prepareUpdate } from './update_frame.js';

export interface HttpPublisherOptions {
  hubUrl: string;
  publisherKey: string;
  /** Limit on the whole exchange with the hub; 5 seconds unless set. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 5000;
const TOKEN_LIFETIME_S = 300;
// A token is renewed this long before it expires, so none reaches the hub stale.
const TOKEN_MARGIN_MS = 60_000;

/** Publishes to an external hub with the Mercure publish protocol (form POST and a publisher JWT). */
export function createHttpPublisher(options: HttpPublisherOptions): MercurePublisher {
  const hubUrl = new URL(options.hubUrl);
  if (hubUrl.protocol !== 'http:' && hubUrl.protocol !== 'https:') {
    throw new Error(`URL du hub Mercure invalide : ${hubUrl.protocol}`);
  }
  if (!options.publisherKey) throw new Error('Clé de publication Mercure absente');
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let token: { value: string; renewAt: number } | undefined;

  const currentToken = async (): Promise<string> => {
    if (token === undefined || Date.now() >= token.renewAt) {
      const value = await signPublisherToken(options.publisherKey, ['*'], TOKEN_LIFETIME_S);
      token = { value, renewAt: Date.now() + TOKEN_LIFETIME_S * 1000 - TOKEN_MARGIN_MS };
    }
    return token.value;
  };

  return {
    async publish(update: MercureUpdate): Promise<string> {
      // Refuse locally what the hub would refuse, and name the faulty field.
      prepareUpdate({ ...update, id: update.id ?? 'local-check' });
      const form = new URLSearchParams();
      for (const topic of update.topics) form.append('topic', topic);
      form.set('data', update.data);
      if (update.private) form.set('private', 'on');
      if (update.id) form.set('id', update.id);
      if (update.type) form.set('type', update.type);
      if (update.retry !== undefined) form.set('retry', String(update.retry));
      const signal = AbortSignal.timeout(timeoutMs);
      try {
        const response = await fetch(hubUrl, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await currentToken()}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: form,
          signal,
        });
        const text = await response.text();
        if (!response.ok) throw new Error(`Publication Mercure refusée par le hub (HTTP ${response.status})`);
        return text.trim();
      } catch (error) {
        if (signal.aborted) {
          throw new Error(`Publication Mercure : le hub n'a pas répondu en ${timeoutMs / 1000} secondes`);
        }
        throw error;
      }
    },
  };
}
