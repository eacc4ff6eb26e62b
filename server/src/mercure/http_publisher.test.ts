import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpPublisher } from './http_publisher.js';
import {
  type EventStream,
  type HubServer,
  openEventStream,
  startHubServer,
  subscribeUrl,
} from '../test_support/hub_streams.js';
import { signSubscriberToken } from './tokens.js';

const SUBSCRIBER_KEY = 'subscriber-key-for-tests-0123456789abcdef';
const PUBLISHER_KEY = 'publisher-key-for-tests-0123456789abcdef';

describe('createHttpPublisher', () => {
  let hub: HubServer;
  let stream: EventStream;
  beforeAll(async () => {
    hub = await startHubServer({ subscriberKey: SUBSCRIBER_KEY, publisherKey: PUBLISHER_KEY, heartbeatMs: 0 });
    const token = await signSubscriberToken(SUBSCRIBER_KEY, ['/clients/{id}'], 60);
    stream = await openEventStream(subscribeUrl(hub.hubUrl, ['/clients/4']), { authorization: `Bearer ${token}` });
  });
  afterAll(async () => {
    stream.close();
    await hub.close();
  });

  it('publishes through the hub and resolves with its event id', async () => {
    const publisher = createHttpPublisher({ hubUrl: hub.hubUrl, publisherKey: PUBLISHER_KEY });
    const data = '{"action":"deleted",\n"operation":{"id":"12"}}';
    const id = await publisher.publish({ topics: ['/clients/4'], data, private: true, type: 'operation', retry: 1000 });
    expect(id).toMatch(/^urn:uuid:/);
    expect(await stream.nextEvent()).toEqual({ id, event: 'operation', retry: '1000', data });
    expect(await publisher.publish({ topics: ['/clients/4'], data: 'again', id: 'mine-2' })).toBe('mine-2');
    expect((await stream.nextEvent()).id).toBe('mine-2');
  });

  it('throws when the hub refuses the publication', async () => {
    const publisher = createHttpPublisher({ hubUrl: hub.hubUrl, publisherKey: 'wrong-key-0123456789abcdef012345' });
    await expect(publisher.publish({ topics: ['/clients/4'], data: 'x' })).rejects.toThrow(
      'Publication Mercure refusée par le hub (HTTP 401)',
    );
  });

  it('refuses an invalid update before sending it', async () => {
    const publisher = createHttpPublisher({ hubUrl: hub.hubUrl, publisherKey: PUBLISHER_KEY });
    await expect(publisher.publish({ topics: [], data: 'x' })).rejects.toThrow(/aucun topic/);
  });

  it.each(['ftp://hub.example/.well-known/mercure', 'not a url'])('refuses the hub URL %s', (hubUrl) => {
    expect(() => createHttpPublisher({ hubUrl, publisherKey: PUBLISHER_KEY })).toThrow();
  });

  describe('against a hub that does not answer', () => {
    let silent: Server;
    let url: string;
    beforeAll(async () => {
      silent = createServer(() => {});
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/.well-known/mercure`;
    });
    afterAll(async () => {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    });

    it('gives up after its time limit', async () => {
      const publisher = createHttpPublisher({ hubUrl: url, publisherKey: PUBLISHER_KEY, timeoutMs: 150 });
      await expect(publisher.publish({ topics: ['/a'], data: 'x' })).rejects.toThrow(
        "Publication Mercure : le hub n'a pas répondu en 0.15 secondes",
      );
    });
  });
});
