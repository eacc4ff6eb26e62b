import { createServer, type IncomingMessage, request as forward, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the proxy does with one request:
 * - `refuse`: drops the connection before the backend sees anything;
 * - `cutAfterCommit`: lets the backend answer, then drops the connection instead of answering;
 * - `holdAfterCommit`: lets the backend answer, then keeps the answer back for `holdMs`;
 * - `serverError`: answers 503 itself, the backend sees nothing.
 */
export type Fault = 'none' | 'refuse' | 'cutAfterCommit' | 'holdAfterCommit' | 'serverError';
export const FAULTS: readonly Exclude<Fault, 'none'>[] = ['refuse', 'cutAfterCommit', 'holdAfterCommit', 'serverError'];

export interface ProxiedRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/operations". */
  url: string;
  headers: IncomingMessage['headers'];
  /** The request body as text, once it has been read (a refused request has none). */
  body?: string;
  /** The backend's answer status, once it has answered (whether or not the answer got through). */
  status?: number;
}

export interface FaultProxy {
  /** Base URL to use instead of the target's (same path). */
  url: string;
  requests: ProxiedRequest[];
  /** How many times each fault was applied. */
  injected: Record<Exclude<Fault, 'none'>, number>;
  holdMs: number;
  /** Decides each request's fault; the default lets everything through. */
  plan: (request: ProxiedRequest) => Fault;
  /** Every request is refused while offline. */
  setOffline(offline: boolean): void;
  /** The next request matching `matches` (every request when omitted) gets `fault`, once. */
  failNext(fault: Exclude<Fault, 'none'>, matches?: (request: ProxiedRequest) => boolean): void;
  count(method: string, pathPrefix: string): number;
  totalInjected(): number;
  close(): Promise<void>;
}

interface Upstream {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

// Failure messages quote the request URL, and the engine classifies failures by the
// status words in their text: a port such as 40123 would read as a 401.
const STATUS_LOOKALIKES = ['400', '401', '403', '404', '422'];

async function listenOnNeutralPort(server: Server): Promise<number> {
  for (;;) {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    if (!STATUS_LOOKALIKES.some((s) => String(port).includes(s))) return port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function send(target: URL, req: IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) }),
        );
        answer.on('error', reject);
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

function reply(res: ServerResponse, answer: Upstream): void {
  if (res.destroyed || res.writableEnded) return;
  const headers = { ...answer.headers };
  delete headers['transfer-encoding'];
  headers['content-length'] = String(answer.body.length);
  res.writeHead(answer.status, headers);
  res.end(answer.body);
}

/** A loopback proxy of our own in front of a test backend, injecting transport faults on demand. */
export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  const once: { fault: Exclude<Fault, 'none'>; matches: (r: ProxiedRequest) => boolean }[] = [];
  let offline = false;

  const proxy: FaultProxy = {
    url: '',
    requests: [],
    injected: { refuse: 0, cutAfterCommit: 0, holdAfterCommit: 0, serverError: 0 },
    holdMs: 1_000,
    plan: () => 'none',
    setOffline: (value) => {
      offline = value;
    },
    failNext: (fault, matches = () => true) => {
      once.push({ fault, matches });
    },
    count: (method, pathPrefix) =>
      proxy.requests.filter((r) => r.method === method && r.url.startsWith(pathPrefix)).length,
    totalInjected: () => Object.values(proxy.injected).reduce((a, b) => a + b, 0),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };

  function decide(request: ProxiedRequest): Fault {
    if (offline) return 'refuse';
    const index = once.findIndex((o) => o.matches(request));
    if (index >= 0) return once.splice(index, 1)[0].fault;
    return proxy.plan(request);
  }

  const server = createServer(async (req, res) => {
    const request: ProxiedRequest = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers };
    proxy.requests.push(request);
    const fault = decide(request);
    if (fault !== 'none') proxy.injected[fault]++;
    if (fault === 'refuse') {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    request.body = Buffer.concat(chunks).toString('utf8');
    if (fault === 'serverError') {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ 'hydra:description': 'Service indisponible' }));
      return;
    }
    let answer: Upstream;
    try {
      answer = await send(target, req, Buffer.concat(chunks));
    } catch (e) {
      res.writeHead(502, { 'content-type': 'text/plain' });
      res.end(`proxy: ${String(e)}`);
      return;
    }
    request.status = answer.status;
    if (fault === 'cutAfterCommit') {
      req.socket.destroy();
      return;
    }
    if (fault === 'holdAfterCommit') {
      const timer = setTimeout(() => reply(res, answer), proxy.holdMs);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    reply(res, answer);
  });

  const port = await listenOnNeutralPort(server);
  proxy.url = `http://127.0.0.1:${port}${target.pathname.replace(/\/+$/, '')}`;
  return proxy;
}
