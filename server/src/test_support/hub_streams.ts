import Fastify, { type FastifyInstance } from 'fastify';
import { createEmbeddedHub, HUB_PATH } from '../mercure/embedded_hub.js';
import type { EmbeddedHub, EmbeddedHubOptions } from '../mercure/types.js';

/** Test support: a hub on a bare Fastify instance and a streaming reader of server-sent events. */

export interface SseEvent {
  id?: string;
  event?: string;
  retry?: string;
  data: string;
}

export interface EventStream {
  status: number;
  headers: Headers;
  /** Body of a refused subscription. */
  body: string;
  /** Everything received so far, as sent. */
  raw(): string;
  /** The next event (comments skipped); rejects after `timeoutMs` or when the stream ends first. */
  nextEvent(timeoutMs?: number): Promise<SseEvent>;
  /** Resolves when the hub ends the stream. */
  ended: Promise<void>;
  close(): void;
}

function parseBlock(block: string): SseEvent | undefined {
  const event: SseEvent = { data: '' };
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') data.push(value);
    else if (field === 'id' || field === 'event' || field === 'retry') event[field] = value;
  }
  if (data.length === 0 && event.id === undefined) return undefined;
  event.data = data.join('\n');
  return event;
}

export async function openEventStream(url: string, headers: Record<string, string> = {}): Promise<EventStream> {
  const abort = new AbortController();
  const response = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: abort.signal });
  let raw = '';
  let pending = '';
  const events: SseEvent[] = [];
  const waiters: Array<() => void> = [];
  let done = false;
  let failure: unknown;
  const wake = (): void => {
    for (const waiter of waiters.splice(0)) waiter();
  };

  if (response.status !== 200) {
    const body = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body,
      raw: () => '',
      nextEvent: () => Promise.reject(new Error(`subscription refused: ${response.status}`)),
      ended: Promise.resolve(),
      close: () => {},
    };
  }

  const ended = (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        const text = decoder.decode(chunk, { stream: true });
        raw += text;
        pending += text;
        const blocks = pending.split('\n\n');
        pending = blocks.pop() ?? '';
        for (const block of blocks) {
          const event = parseBlock(block);
          if (event) events.push(event);
        }
        wake();
      }
    } catch (error) {
      // A stream ended by close() is expected; anything else shows in nextEvent's failure.
      if (!abort.signal.aborted) failure = error;
    } finally {
      done = true;
      wake();
    }
  })();

  const nextEvent = async (timeoutMs = 2000): Promise<SseEvent> => {
    const deadline = Date.now() + timeoutMs;
    while (events.length === 0) {
      if (done) throw new Error(`stream ended before the next event${failure ? `: ${String(failure)}` : ''}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no event within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return events.shift()!;
  };

  return {
    status: response.status,
    headers: response.headers,
    body: '',
    raw: () => raw,
    nextEvent,
    ended,
    close: () => abort.abort(),
  };
}

export interface HubServer {
  app: FastifyInstance;
  hub: EmbeddedHub;
  /** Absolute URL of the hub endpoint. */
  hubUrl: string;
  close(): Promise<void>;
}

/**
 * A hub alone on a Fastify instance listening on a random loopback port. The
 * default instance drops kept-alive sockets at close: fetch may hold one that
 * never carried a request, which would delay the close by its keep-alive time.
 */
export async function startHubServer(
  options: EmbeddedHubOptions,
  app: FastifyInstance = Fastify({ forceCloseConnections: true }),
): Promise<HubServer> {
  const hub = createEmbeddedHub(options);
  hub.register(app);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, hub, hubUrl: `${address}${HUB_PATH}`, close: () => app.close() };
}

/** The hub URL with one `topic` parameter per topic, then the extra parameters. */
export function subscribeUrl(hubUrl: string, topics: string[], extra: Record<string, string> = {}): string {
  const query = new URLSearchParams();
  for (const topic of topics) query.append('topic', topic);
  for (const [name, value] of Object.entries(extra)) query.append(name, value);
  return `${hubUrl}?${query}`;
}
