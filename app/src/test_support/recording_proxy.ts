import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request as forward,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/auth/me". */
  url: string;
  headers: IncomingHttpHeaders;
  /** Request body text ("" when none). */
  body: string;
}

type Matcher = (r: SeenRequest) => boolean;

/**
 * A loopback proxy in front of the test backend (API and hub alike): it records every
 * request with its headers and body, passes answers through as they flow (event streams
 * included), can hold chosen requests back until the test releases them, answer them
 * itself, and end the open event streams as a hub does when it drops a subscriber.
 */
export interface RecordingProxy {
  /** Base URL to use instead of the target's (same path, e.g. ending in "/api", or the bare origin). */
  url: string;
  requests: SeenRequest[];
  count(method: string, path: string): number;
  /** Requests to the hub. */
  subscriptions(): SeenRequest[];
  /** Event streams open right now. */
  readonly openStreams: number;
  /** Holds matching requests until the returned function is called. */
  hold(matches: Matcher): () => void;
  /**
   * Answers matching requests itself with `status` (0: never answers, -1: drops the
   * connection) instead of passing them on, or (-2) passes them on and drops the connection
   * instead of answering; returns the function that lifts the rule.
   */
  answer(matches: Matcher, status: number): () => void;
  /** Ends every open event stream cleanly and resolves once they are closed. */
  endStreams(): Promise<void>;
  /** Resolves when the number of open event streams reaches `count`. */
  waitForOpenStreams(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const HUB_PATH = '/.well-known/mercure';
const CUT_AFTER_COMMIT = -2;

export async function startRecordingProxy(targetUrl: string): Promise<RecordingProxy> {
  const target = new URL(targetUrl);
  const requests: SeenRequest[] = [];
  const gates: Array<{ matches: Matcher; opened: Promise<void> }> = [];
  const rules: Array<{ matches: Matcher; status: number }> = [];
  const streams = new Set<{ res: ServerResponse; stop: () => void }>();

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const seen: SeenRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: { ...req.headers },
      body: body.toString('utf8'),
    };
    requests.push(seen);
    for (const gate of gates.filter((g) => g.matches(seen))) await gate.opened;
    const rule = rules.find((r) => r.matches(seen));
    if (rule && rule.status !== CUT_AFTER_COMMIT) {
      if (rule.status < 0) res.socket?.destroy();
      else if (rule.status !== 0)
        res.writeHead(rule.status, { 'content-type': 'application/json' }).end('{"error":"refusé par le test"}');
      return;
    }
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: seen.method,
        path: seen.url,
        headers: { ...req.headers, host: target.host },
      },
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
    upstream.end(body);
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
    url: `http://127.0.0.1:${port}${target.pathname.replace(/\/+$/, '')}`,
    requests,
    count: (method, path) => requests.filter((r) => r.method === method && r.url === path).length,
    subscriptions: () => requests.filter((r) => r.url.startsWith(HUB_PATH)),
    get openStreams() {
      return streams.size;
    },
    hold(matches) {
      let open!: () => void;
      const opened = new Promise<void>((resolve) => (open = resolve));
      const gate = { matches, opened };
      gates.push(gate);
      return () => {
        gates.splice(gates.indexOf(gate), 1);
        open();
      };
    },
    answer(matches, status) {
      const rule = { matches, status };
      rules.push(rule);
      return () => rules.splice(rules.indexOf(rule), 1);
    },
    async endStreams() {
      for (const entry of [...streams]) {
        entry.stop();
        entry.res.end();
      }
      await waitForOpenStreams(0);
    },
    waitForOpenStreams,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}
