import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type EventStream,
  type HubServer,
  openEventStream,
  startHubServer,
  subscribeUrl,
} from '../test_support/hub_streams.js';
import { signPublisherToken, signSubscriberToken } from './tokens.js';

const SUBSCRIBER_KEY = 'subscriber-key-for-tests-0123456789abcdef';
const PUBLISHER_KEY = 'publisher-key-for-tests-0123456789abcdef';
const FORM = 'application/x-www-form-urlencoded';

describe('publication over HTTP', () => {
  let server: HubServer;
  let everything: EventStream;
  beforeAll(async () => {
    server = await startHubServer({ subscriberKey: SUBSCRIBER_KEY, publisherKey: PUBLISHER_KEY, heartbeatMs: 0 });
    const token = await signSubscriberToken(SUBSCRIBER_KEY, ['*'], 60);
    everything = await openEventStream(subscribeUrl(server.hubUrl, ['*']), { authorization: `Bearer ${token}` });
  });
  afterAll(async () => {
    everything.close();
    await server.close();
  });

  const post = async (headers: Record<string, string>, body: string) =>
    fetch(server.hubUrl, { method: 'POST', headers: { 'content-type': FORM, ...headers }, body });
  const withToken = async (topics: string[], key = PUBLISHER_KEY) => ({
    authorization: `Bearer ${await signPublisherToken(key, topics, 60)}`,
  });
  const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();

  it('publishes a private update with its fields and answers the id as text', async () => {
    const body = form([
      ['topic', '/operations/hanout/7'],
      ['topic', '/clients/3'],
      ['data', '{"action":"created"}'],
      ['private', 'on'],
      ['id', 'evt-1'],
      ['type', 'operation'],
      ['retry', '3000'],
    ]);
    const response = await post(await withToken(['/operations/hanout/{id}', '/clients/{id}']), body);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toBe('evt-1');
    expect(await everything.nextEvent()).toEqual({
      id: 'evt-1',
      event: 'operation',
      retry: '3000',
      data: '{"action":"created"}',
    });
  });

  it('generates an urn:uuid id when none is given', async () => {
    const response = await post(
      await withToken(['*']),
      form([
        ['topic', '/a'],
        ['data', 'x'],
      ]),
    );
    const id = await response.text();
    expect(id).toMatch(/^urn:uuid:[0-9a-f-]{36}$/);
    expect((await everything.nextEvent()).id).toBe(id);
  });

  const expiredToken = async () =>
    new SignJWT({ mercure: { publish: ['*'] } })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
      .sign(new TextEncoder().encode(PUBLISHER_KEY));
  const noClaim = async () =>
    new SignJWT({ sub: 'x' }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(PUBLISHER_KEY));
  const ok = form([
    ['topic', '/a'],
    ['data', 'refused'],
  ]);

  it.each([
    ['no token', async () => ({}), ok, 401],
    [
      'a subscriber token',
      async () => ({ authorization: `Bearer ${await signSubscriberToken(SUBSCRIBER_KEY, ['*'], 60)}` }),
      ok,
      401,
    ],
    ['a foreign-signed token', async () => withToken(['*'], 'another-key-0123456789abcdef0123'), ok, 401],
    ['an expired token', async () => ({ authorization: `Bearer ${await expiredToken()}` }), ok, 401],
    ['a token without the publish claim', async () => ({ authorization: `Bearer ${await noClaim()}` }), ok, 403],
    ['a token for other topics', async () => withToken(['/b']), ok, 403],
    [
      'one topic outside the token',
      async () => withToken(['/a']),
      form([
        ['topic', '/a'],
        ['topic', '/b'],
        ['data', 'x'],
      ]),
      403,
    ],
    ['no topic', async () => withToken(['*']), form([['data', 'x']]), 400],
    [
      'a retry that is not a number',
      async () => withToken(['*']),
      form([
        ['topic', '/a'],
        ['retry', 'soon'],
      ]),
      400,
    ],
    [
      'a line break in the id',
      async () => withToken(['*']),
      form([
        ['topic', '/a'],
        ['id', 'a\nb'],
      ]),
      400,
    ],
    [
      'a JSON body',
      async () => ({ ...(await withToken(['*'])), 'content-type': 'application/json' }),
      '{"topic":"/a"}',
      415,
    ],
  ])('refuses a publication with %s', async (_name, headers, body, status) => {
    const response = await post(await headers(), body);
    expect(response.status).toBe(status);
    expect(typeof (await response.json()).error).toBe('string');
    await server.hub.publisher().publish({ topics: ['/sentinel'], data: 'sentinel' });
    expect((await everything.nextEvent()).data).toBe('sentinel');
  });
});
