import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signPublisherToken, signSubscriberToken } from './tokens.js';
import {
  type EventStream,
  type HubServer,
  openEventStream,
  type SseEvent,
  startHubServer,
  subscribeUrl,
} from '../test_support/hub_streams.js';
import type { MercurePublisher } from './types.js';

const SUBSCRIBER_KEY = 'subscriber-key-for-tests-0123456789abcdef';
const PUBLISHER_KEY = 'publisher-key-for-tests-0123456789abcdef';
const keys = { subscriberKey: SUBSCRIBER_KEY, publisherKey: PUBLISHER_KEY, heartbeatMs: 0 };

const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });
const subscriberHeaders = async (claim: string[]): Promise<Record<string, string>> =>
  bearer(await signSubscriberToken(SUBSCRIBER_KEY, claim, 60));
const hmac = (secret: string): Uint8Array => new TextEncoder().encode(secret);
type Credentials = { headers?: Record<string, string>; query?: Record<string, string> };
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const opened: EventStream[] = [];
async function subscribe(hubUrl: string, topics: string[], headers: Record<string, string> = {}, extra = {}) {
  const stream = await openEventStream(subscribeUrl(hubUrl, topics, extra), headers);
  opened.push(stream);
  return stream;
}
afterEach(() => {
  for (const stream of opened.splice(0)) stream.close();
});

/** Events up to and including the one whose data is `last`. */
async function eventsUntil(stream: EventStream, last: string): Promise<SseEvent[]> {
  const events: SseEvent[] = [];
  for (;;) {
    const event = await stream.nextEvent();
    events.push(event);
    if (event.data === last) return events;
  }
}

describe('embedded hub', () => {
  let server: HubServer;
  let publisher: MercurePublisher;
  beforeAll(async () => {
    server = await startHubServer(keys);
    publisher = server.hub.publisher();
  });
  afterAll(() => server.close());

  it('delivers to each subscriber only the updates of its own topics', async () => {
    const shop1 = await subscribe(
      server.hubUrl,
      ['/operations/hanout/1'],
      await subscriberHeaders(['/operations/hanout/1']),
    );
    const shop2 = await subscribe(
      server.hubUrl,
      ['/operations/hanout/2'],
      await subscriberHeaders(['/operations/hanout/2']),
    );
    await publisher.publish({ topics: ['/operations/hanout/1'], data: 'one', private: true });
    await publisher.publish({ topics: ['/operations/hanout/2'], data: 'two', private: true });
    await publisher.publish({ topics: ['/operations/hanout/1', '/operations/hanout/2'], data: 'end' });
    expect((await eventsUntil(shop1, 'end')).map((e) => e.data)).toEqual(['one', 'end']);
    expect((await eventsUntil(shop2, 'end')).map((e) => e.data)).toEqual(['two', 'end']);
  });

  it.each([
    {
      name: 'public, requested, anonymous',
      requested: ['/a'],
      claim: null,
      topics: ['/a'],
      priv: false,
      delivered: true,
    },
    { name: 'public, not requested', requested: ['/a'], claim: null, topics: ['/b'], priv: false, delivered: false },
    { name: 'private, anonymous', requested: ['/a'], claim: null, topics: ['/a'], priv: true, delivered: false },
    { name: 'private, claim matches', requested: ['/a'], claim: ['/a'], topics: ['/a'], priv: true, delivered: true },
    {
      name: 'private, claim for another topic',
      requested: ['/a'],
      claim: ['/b'],
      topics: ['/a'],
      priv: true,
      delivered: false,
    },
    { name: 'private, claim "*"', requested: ['/a'], claim: ['*'], topics: ['/a'], priv: true, delivered: true },
    {
      name: 'private, claimed but not requested',
      requested: ['/a'],
      claim: ['*'],
      topics: ['/b'],
      priv: true,
      delivered: false,
    },
    {
      name: 'private, claim template',
      requested: ['/clients/9'],
      claim: ['/clients/{id}'],
      topics: ['/clients/9'],
      priv: true,
      delivered: true,
    },
    {
      name: 'private, one topic requested and another claimed',
      requested: ['/a'],
      claim: ['/b'],
      topics: ['/a', '/b'],
      priv: true,
      delivered: true,
    },
    {
      name: 'template selector',
      requested: ['/operations/hanout/{id}'],
      claim: null,
      topics: ['/operations/hanout/5'],
      priv: false,
      delivered: true,
    },
    {
      name: 'template stops at "/"',
      requested: ['/operations/hanout/{id}'],
      claim: null,
      topics: ['/operations/hanout/5/x'],
      priv: false,
      delivered: false,
    },
    { name: '"*" selector', requested: ['*'], claim: null, topics: ['/anything'], priv: false, delivered: true },
  ])('$name → delivered: $delivered', async ({ requested, claim, topics, priv, delivered }) => {
    const headers = claim === null ? {} : await subscriberHeaders(claim);
    const stream = await subscribe(server.hubUrl, [...requested, '/sentinel'], headers);
    await publisher.publish({ topics, data: 'probe', private: priv });
    await publisher.publish({ topics: ['/sentinel'], data: 'sentinel' });
    expect((await stream.nextEvent()).data).toBe(delivered ? 'probe' : 'sentinel');
  });

  it('frames an update with id, event and retry fields and one data line per payload line', async () => {
    const stream = await subscribe(server.hubUrl, ['/frames']);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.headers.get('cache-control')).toContain('no-cache');
    await publisher.publish({
      topics: ['/frames'],
      data: 'line1\nline2\r\nline3',
      id: 'frame-1',
      type: 'operation',
      retry: 2500,
    });
    expect(await stream.nextEvent()).toEqual({
      id: 'frame-1',
      event: 'operation',
      retry: '2500',
      data: 'line1\nline2\nline3',
    });
    expect(stream.raw()).toBe(
      ':\n\nid: frame-1\nevent: operation\nretry: 2500\ndata: line1\ndata: line2\ndata: line3\n\n',
    );
  });

  it('gives generated ids of the form urn:uuid', async () => {
    const stream = await subscribe(server.hubUrl, ['/ids']);
    const id = await publisher.publish({ topics: ['/ids'], data: '{}' });
    expect(id).toMatch(/^urn:uuid:[0-9a-f-]{36}$/);
    expect((await stream.nextEvent()).id).toBe(id);
  });

  it.each([
    ['no topic', { topics: [], data: 'x' }, /aucun topic/],
    ['an empty topic', { topics: [''], data: 'x' }, /topic vide/],
    ['a line break in the id', { topics: ['/a'], data: 'x', id: 'a\nb' }, /identifiant/],
    ['a line break in the type', { topics: ['/a'], data: 'x', type: 'a\rb' }, /type/],
    ['a negative retry', { topics: ['/a'], data: 'x', retry: -1 }, /reconnexion/],
  ])('refuses an in-process update with %s', async (_name, update, message) => {
    await expect(publisher.publish(update)).rejects.toThrow(message);
  });

  it('answers 400 to a subscription without a topic', async () => {
    const response = await fetch(server.hubUrl);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Paramètre "topic" manquant' });
  });
});

describe('subscriber tokens', () => {
  let server: HubServer;
  beforeAll(async () => {
    server = await startHubServer(keys);
  });
  afterAll(() => server.close());

  const expired = () =>
    new SignJWT({ mercure: { subscribe: ['*'] } })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
      .sign(hmac(SUBSCRIBER_KEY));
  const foreign = () => signSubscriberToken('someone-else-key-0123456789abcdef', ['*'], 60);
  const unsigned = async () => new UnsecuredJWT({ mercure: { subscribe: ['*'] } }).encode();
  const publisherToken = () => signPublisherToken(PUBLISHER_KEY, ['*'], 60);
  const valid = () => signSubscriberToken(SUBSCRIBER_KEY, ['/private'], 60);

  it.each([
    ['an expired token in the header', async () => ({ headers: bearer(await expired()) })],
    ['a malformed token in the header', async () => ({ headers: bearer('not.a.jwt') })],
    ['a foreign-signed token in the header', async () => ({ headers: bearer(await foreign()) })],
    ['an unsigned token in the header', async () => ({ headers: bearer(await unsigned()) })],
    ['a publisher token in the header', async () => ({ headers: bearer(await publisherToken()) })],
    ['a header that is not a bearer token', async () => ({ headers: { authorization: 'Basic dXNlcjpwYXNz' } })],
    ['an expired token in the query', async () => ({ query: { authorization: await expired() } })],
    [
      'a foreign-signed token in the cookie',
      async () => ({ headers: { cookie: `mercureAuthorization=${await foreign()}` } }),
    ],
    [
      'an invalid header before a valid cookie',
      async () => ({ headers: { authorization: 'Bearer bad', cookie: `mercureAuthorization=${await valid()}` } }),
    ],
    [
      'an invalid query token before a valid cookie',
      async () => ({ query: { authorization: 'bad' }, headers: { cookie: `mercureAuthorization=${await valid()}` } }),
    ],
  ] as Array<[string, () => Promise<Credentials>]>)('refuses %s with 401', async (_name, build) => {
    const { headers = {}, query = {} } = await build();
    const response = await fetch(subscribeUrl(server.hubUrl, ['/private'], query), { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: "Jeton d'abonnement Mercure invalide ou expiré" });
  });

  it.each([
    ['the Authorization header', async () => ({ headers: bearer(await valid()) })],
    ['the authorization query parameter', async () => ({ query: { authorization: await valid() } })],
    [
      'the mercureAuthorization cookie',
      async () => ({ headers: { cookie: `theme=dark; mercureAuthorization=${await valid()}` } }),
    ],
    [
      'the header, ahead of a broken cookie',
      async () => ({ headers: { ...bearer(await valid()), cookie: 'mercureAuthorization=bad' } }),
    ],
  ] as Array<[string, () => Promise<Credentials>]>)(
    'reads the token from %s and delivers private updates',
    async (_name, build) => {
      const { headers = {}, query = {} } = await build();
      const stream = await subscribe(server.hubUrl, ['/private', '/sentinel'], headers, query);
      expect(stream.status).toBe(200);
      await server.hub.publisher().publish({ topics: ['/private'], data: 'secret', private: true });
      await server.hub.publisher().publish({ topics: ['/sentinel'], data: 'sentinel' });
      expect((await stream.nextEvent()).data).toBe('secret');
    },
  );

  it('ends the stream when the token expires', async () => {
    const token = await signSubscriberToken(SUBSCRIBER_KEY, ['/private'], 1);
    const stream = await subscribe(server.hubUrl, ['/private'], bearer(token));
    const outcome = await Promise.race([stream.ended.then(() => 'ended'), sleep(3000).then(() => 'still open')]);
    expect(outcome).toBe('ended');
  });

  it('keeps a token given in the query out of the access log', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await startHubServer(keys, Fastify({ logger: { level: 'info', stream: sink } }));
    try {
      const token = await valid();
      const stream = await subscribe(logged.hubUrl, ['/private'], {}, { authorization: token });
      expect(stream.status).toBe(200);
      await fetch(subscribeUrl(logged.hubUrl, ['/private'], { authorization: 'wrong-token-text' }));
      const log = lines.join('');
      expect(log).toContain('authorization=[redacted]');
      expect(log).not.toContain(token);
      expect(log).not.toContain('wrong-token-text');
    } finally {
      await logged.close();
    }
  });
});

describe('history replay', () => {
  let server: HubServer;
  afterEach(() => server.close());

  it.each([
    {
      name: 'Last-Event-ID header',
      headers: { 'last-event-id': 'r1' },
      query: {},
      claim: ['*'],
      ids: ['r2', 'r3', 'live'],
    },
    {
      name: 'lastEventID query parameter',
      headers: {},
      query: { lastEventID: 'r2' },
      claim: null,
      ids: ['r3', 'live'],
    },
    {
      name: 'private entries only with access',
      headers: { 'last-event-id': 'r1' },
      query: {},
      claim: null,
      ids: ['r3', 'live'],
    },
    { name: 'newest id', headers: { 'last-event-id': 'r3' }, query: {}, claim: null, ids: ['live'] },
    { name: 'unknown id', headers: { 'last-event-id': 'nope' }, query: {}, claim: ['*'], ids: ['live'] },
    {
      name: 'id evicted from the bounded history',
      headers: { 'last-event-id': 'r0' },
      query: {},
      claim: ['*'],
      ids: ['live'],
    },
    {
      name: '"earliest"',
      headers: { 'last-event-id': 'earliest' },
      query: {},
      claim: ['*'],
      ids: ['r1', 'r2', 'r3', 'live'],
    },
  ] as Array<{
    name: string;
    headers: Record<string, string>;
    query: Record<string, string>;
    claim: string[] | null;
    ids: string[];
  }>)('replays after the $name', async ({ headers, query, claim, ids }) => {
    server = await startHubServer({ ...keys, historySize: 3 });
    const publisher = server.hub.publisher();
    for (const id of ['r0', 'r1', 'r2', 'r3']) {
      await publisher.publish({ topics: ['/replay'], data: id, id, private: id === 'r2' });
    }
    const auth = claim === null ? {} : await subscriberHeaders(claim);
    const stream = await subscribe(server.hubUrl, ['/replay'], { ...auth, ...headers }, query);
    expect(stream.headers.get('last-event-id')).toBe('r3');
    await publisher.publish({ topics: ['/replay'], data: 'live', id: 'live' });
    expect((await eventsUntil(stream, 'live')).map((e) => e.id)).toEqual(ids);
  });
});

describe('hub streams', () => {
  it('sends heartbeat comments at the configured interval', async () => {
    const server = await startHubServer({ ...keys, heartbeatMs: 40 });
    try {
      const stream = await subscribe(server.hubUrl, ['/quiet']);
      await sleep(250);
      expect(stream.raw().split(':\n\n').length - 1).toBeGreaterThanOrEqual(3);
      expect(stream.raw().replaceAll(':\n\n', '')).toBe('');
    } finally {
      await server.close();
    }
  });

  it('opens every stream with a comment, before any update or heartbeat', async () => {
    const server = await startHubServer(keys);
    try {
      const response = await fetch(subscribeUrl(server.hubUrl, ['/first-byte']), {
        headers: { accept: 'text/event-stream' },
      });
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      const first = await Promise.race([reader.read(), sleep(2000).then(() => null)]);
      expect(first && new TextDecoder().decode(first.value)).toBe(':\n\n');
      await reader.cancel();
    } finally {
      await server.close();
    }
  });

  it('ends open streams when the hub closes, and refuses work afterwards', async () => {
    const server = await startHubServer(keys);
    try {
      const stream = await subscribe(server.hubUrl, ['/a']);
      await server.hub.close();
      await stream.ended;
      expect((await fetch(subscribeUrl(server.hubUrl, ['/a']))).status).toBe(503);
      await expect(server.hub.publisher().publish({ topics: ['/a'], data: 'x' })).rejects.toThrow(/arrêté/);
    } finally {
      await server.close();
    }
  });

  it('lets the server close while a stream is open', async () => {
    // Default connection handling: only the hub's own close hook can end the stream.
    const server = await startHubServer(keys, Fastify());
    const stream = await subscribe(server.hubUrl, ['/a']);
    await server.close();
    await stream.ended;
    expect(stream.raw()).toBe(':\n\n');
  });

  it.each([
    { origin: 'http://localhost:5173', allowed: 'http://localhost:5173' },
    { origin: 'capacitor://localhost', allowed: 'capacitor://localhost' },
    { origin: 'https://evil.example', allowed: null },
  ])('answers CORS for $origin on the stream and the preflight', async ({ origin, allowed }) => {
    const server = await startHubServer({ ...keys, corsOrigins: ['http://localhost:5173', 'capacitor://localhost'] });
    try {
      const stream = await subscribe(server.hubUrl, ['/a'], { origin });
      expect(stream.headers.get('access-control-allow-origin')).toBe(allowed);
      const preflight = await fetch(server.hubUrl, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(preflight.headers.get('access-control-allow-headers')).toBe(allowed ? 'authorization' : null);
    } finally {
      closeOpenStreams();
      await server.close();
    }
  });
});

function closeOpenStreams(): void {
  for (const stream of opened.splice(0)) stream.close();
}

describe('hub limits', () => {
  let server: HubServer;
  beforeAll(async () => {
    server = await startHubServer({ ...keys, maxSubscriptionsPerAddress: 4, maxSubscriptionsPerToken: 2 });
  });
  afterAll(() => server.close());
  const accountHeaders = async (sub: string) => bearer(await signSubscriberToken(SUBSCRIBER_KEY, ['*'], 60, { sub }));

  it('caps open streams per token and per address, anonymous ones included, and frees a place when one closes', async () => {
    const one = await accountHeaders('7');
    const first = [await subscribe(server.hubUrl, ['/a'], one), await subscribe(server.hubUrl, ['/a'], one)];
    expect(first.map((s) => s.status)).toEqual([200, 200]);
    const third = await subscribe(server.hubUrl, ['/a'], one);
    expect(third.status).toBe(429);
    expect(third.headers.get('retry-after')).toEqual(expect.any(String));
    expect(JSON.parse(third.body).error).toContain('abonnements');
    const anonymous = [await subscribe(server.hubUrl, ['/a']), await subscribe(server.hubUrl, ['/a'])];
    expect(anonymous.map((s) => s.status)).toEqual([200, 200]);
    expect((await subscribe(server.hubUrl, ['/a'])).status).toBe(429);
    anonymous[0].close();
    await anonymous[0].ended;
    await sleep(50);
    expect((await subscribe(server.hubUrl, ['/a'])).status).toBe(200);
  });
});

describe('hub revocation', () => {
  let server: HubServer;
  const accepted = new Set<string>(['7', '8']);
  beforeAll(async () => {
    server = await startHubServer({
      ...keys,
      acceptToken: (claims) => claims.sub === undefined || accepted.has(String(claims.sub)),
    });
  });
  afterAll(() => server.close());
  const accountHeaders = async (sub: string, sid = 's1') =>
    bearer(await signSubscriberToken(SUBSCRIBER_KEY, ['*'], 60, { sub, sid }));
  const until = (stream: EventStream, ms = 500) =>
    Promise.race([stream.ended.then(() => true), sleep(ms).then(() => false)]);

  it('ends the streams whose claims match and refuses tokens the owner no longer accepts', async () => {
    const seven = await subscribe(server.hubUrl, ['/a'], await accountHeaders('7', 'kept'));
    const sevenOther = await subscribe(server.hubUrl, ['/a'], await accountHeaders('7', 'other'));
    const eight = await subscribe(server.hubUrl, ['/a'], await accountHeaders('8'));
    const anonymous = await subscribe(server.hubUrl, ['/a']);
    expect(server.hub.endSubscriptions((claims) => claims.sub === '7' && claims.sid !== 'kept')).toBe(1);
    expect(await until(sevenOther)).toBe(true);
    expect(await Promise.all([until(seven), until(eight), until(anonymous)])).toEqual([false, false, false]);
    accepted.delete('8');
    expect((await subscribe(server.hubUrl, ['/a'], await accountHeaders('8'))).status).toBe(401);
  });
});
