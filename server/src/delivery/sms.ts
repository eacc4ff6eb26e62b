import type { SmsGatewaySettings } from './settings';

export interface SmsSender {
  /** Resolves once the gateway took the message; rejects after the last failed try. */
  send(to: string, text: string): Promise<void>;
}

function isJson(headers: Record<string, string>): boolean {
  const type = Object.entries(headers).find(([key]) => key.toLowerCase() === 'content-type')?.[1];
  return type === undefined || /json/i.test(type);
}

/** Puts the number and text in the template, escaped for the body's own syntax. */
export function fillTemplate(template: string, values: { to: string; text: string }, json: boolean): string {
  const escaped = (value: string) => (json ? JSON.stringify(value).slice(1, -1) : encodeURIComponent(value));
  return template.replace(/\{(to|text)\}/g, (_match, key: 'to' | 'text') => escaped(values[key]));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One generic gateway: the settings give the address, the method, the headers (with the
 * provider's secret) and the body. A GET puts the filled template in the query instead.
 * Errors name the status only: the headers and the text stay out of every message.
 */
export function createSmsSender(settings: SmsGatewaySettings, timeoutMs: number): SmsSender {
  const json = isJson(settings.headers);
  const headers = {
    ...(json && !Object.keys(settings.headers).some((k) => k.toLowerCase() === 'content-type')
      ? { 'content-type': 'application/json' }
      : {}),
    ...settings.headers,
  };
  async function tryOnce(to: string, text: string): Promise<void> {
    const filled = fillTemplate(settings.bodyTemplate, { to, text }, json && settings.method !== 'GET');
    const withQuery = settings.method === 'GET';
    const url = withQuery ? `${settings.url}${settings.url.includes('?') ? '&' : '?'}${filled}` : settings.url;
    let response: Response;
    try {
      response = await fetch(url, {
        method: settings.method,
        headers,
        body: withQuery ? undefined : filled,
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new Error(`passerelle SMS injoignable (${error instanceof Error ? error.name : 'erreur'})`);
    }
    await response.body?.cancel();
    if (!response.ok) {
      // A refusal (bad number, wrong key) stays one; a busy or failing gateway may take it later.
      const final =
        response.status >= 400 && response.status < 500 && response.status !== 408 && response.status !== 429;
      throw Object.assign(new Error(`passerelle SMS: statut ${response.status}`), { final });
    }
  }
  return {
    async send(to, text) {
      let last: unknown;
      for (let attempt = 0; attempt <= settings.retries; attempt += 1) {
        if (attempt > 0) await sleep(settings.retryDelayMs * attempt);
        try {
          await tryOnce(to, text);
          return;
        } catch (error) {
          last = error;
          if ((error as { final?: boolean }).final) break;
        }
      }
      const message = last instanceof Error ? last.message : String(last);
      throw new Error(
        (last as { final?: boolean }).final ? message : `${message}, après ${settings.retries + 1} essais`,
      );
    },
  };
}
