import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/auth/me". */
  url: string;
  /** Request body text ("" when none). */
  body: string;
}

type Gate = { matches: (r: SeenRequest) => boolean; opened: Promise<void> };

/**
 * A loopback proxy in front of the test backend that records every request it passes
 * on and can hold chosen requests back until the test releases them.
 */
export interface RecordingProxy {
  /** Base URL to use instead of the backend's (same path, e.g. ending in "/api"). */
  url: string;
  requests: SeenRequest[];
  count(method: string, path: string): number;
  /** Holds matching requests until the returned function is called. */
  hold(matches: (r: SeenRequest) => boolean): () => void;
  close(): Promise<void>;
}

export async function startRecordingProxy(targetUrl: string): Promise<RecordingProxy> {
  const target = new URL(targetUrl);
  const requests: SeenRequest[] = [];
  const gates: Gate[] = [];

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const seen = { method: req.method ?? 'GET', url: req.url ?? '/', body: body.toString('utf8') };
    requests.push(seen);
    for (const gate of gates.filter((g) => g.matches(seen))) await gate.opened;
    const upstream = forward(
      { host: target.hostname, port: target.port, method: seen.method, path: seen.url, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', (e) => {
      res.writeHead(502, { 'content-type': 'text/plain' });
      res.end(String(e));
    });
    upstream.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}${target.pathname.replace(/\/+$/, '')}`;

  return {
    url: base,
    requests,
    count: (method, path) => requests.filter((r) => r.method === method && r.url === path).length,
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
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}
