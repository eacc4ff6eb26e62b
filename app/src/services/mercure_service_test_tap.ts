import { createServer, type IncomingHttpHeaders, request as forward, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TappedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
}

/**
 * A loopback tap in front of the test backend (API and hub alike): it records every
 * request with its headers, passes answers through as they flow (event streams
 * included), and can end the open event streams as a hub does when it drops a subscriber.
 */
export interface HubTap {
  /** Origin to use instead of the backend's. */
  url: string;
  requests: TappedRequest[];
  subscriptions(): TappedRequest[];
  /** Event streams open right now. */
  readonly openStreams: number;
  /**
   * Answers matching requests itself with `status` (0: never answers, -1: drops the
   * connection) instead of passing them on, or (-2) passes them on and drops the connection
   * instead of answering; returns the function that lifts the rule.
   */
  answer(matches: (r: TappedRequest) => boolean, status: number): () => void;
  /** Ends every open event stream cleanly and resolves once they are closed. */
  endStreams(): Promise<void>;
  /** Resolves when the number of open event streams reaches `count`. */
  waitForOpenStreams(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const HUB_PATH = '/.well-known/mercure';
const CUT_AFTER_COMMIT = -2;

export async function startHubTap(targetOrigin: string): Promise<HubTap> {
  const target = new URL(targetOrigin);
  const requests: TappedRequest[] = [];
  const streams = new Set<{ res: ServerResponse; stop: () => void }>();
  const rules: Array<{ matches: (r: TappedRequest) => boolean; status: number }> = [];

  const server = createServer((req, res) => {
    const seen: TappedRequest = { method: req.method ?? 'GET', url: req.url ?? '/', headers: { ...req.headers } };
    requests.push(seen);
    const rule = rules.find((r) => r.matches(seen));
    if (rule && rule.status !== CUT_AFTER_COMMIT) {
      req.resume();
      if (rule.status < 0) res.socket?.destroy();
      else if (rule.status !== 0) res.writeHead(rule.status, { 'content-type': 'application/json' }).end('{"error":"refusé par le test"}');
      return;
    }
    const upstream = forward(
      { host: target.hostname, port: target.port, method: seen.method, path: seen.url, headers: { ...req.headers, host: target.host } },
      (answer) => {
        if (rule) {
          answer.resume();
          answer.on('end', () => res.socket?.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (String(answer.headers['content-type'] ?? '').startsWith('text/event-stream')) {
          res.flushHeaders();
          const entry = { res, stop: () => answer.destroy() };
          streams.add(entry);
          res.on('close', () => {
            streams.delete(entry);
            answer.destroy();
          });
        }
        answer.pipe(res);
      },
    );
    upstream.on('error', (e) => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end(String(e));
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const waitForOpenStreams = async (count: number, timeoutMs = 3000) => {
    const deadline = Date.now() + timeoutMs;
    while (streams.size !== count) {
      if (Date.now() > deadline) throw new Error(`open streams: ${streams.size}, expected ${count}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  };

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    subscriptions: () => requests.filter((r) => r.url.startsWith(HUB_PATH)),
    get openStreams() {
      return streams.size;
    },
    async endStreams() {
      for (const entry of [...streams]) {
        entry.stop();
        entry.res.end();
      }
      await waitForOpenStreams(0);
    },
    waitForOpenStreams,
    answer(matches, status) {
      const rule = { matches, status };
      rules.push(rule);
      return () => rules.splice(rules.indexOf(rule), 1);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}
