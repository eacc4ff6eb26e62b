import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status: number;
  body?: unknown;
}

export interface LocalGateway {
  url: string;
  requests: ReceivedRequest[];
  /** Decides each answer; 200 with an empty JSON object unless set. */
  answer: (request: ReceivedRequest) => Reply;
  close(): Promise<void>;
}

/** A loopback HTTP server that plays a provider's API: it keeps every request it gets. */
export async function startLocalGateway(): Promise<LocalGateway> {
  const gateway: LocalGateway = {
    url: '',
    requests: [],
    answer: () => ({ status: 200, body: {} }),
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      gateway.requests.push(received);
      const reply = gateway.answer(received);
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  gateway.close = () => new Promise((resolve) => server.close(() => resolve()));
  return gateway;
}

/** Log lines written by the backend, kept for tests that check what they hold. */
export function logCollector(): { stream: { write(line: string): void }; text(): string } {
  const lines: string[] = [];
  return { stream: { write: (line) => void lines.push(line) }, text: () => lines.join('') };
}
