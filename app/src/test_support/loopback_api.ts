import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A backend answering on 127.0.0.1 at a free port; `url` ends in "/api" as the app's base URL does. */
export interface LoopbackApi {
  readonly url: string;
  close(): void;
}

export async function startLoopbackApi(handler: http.RequestListener): Promise<LoopbackApi> {
  const server = http.createServer(handler);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** The base URL of a port nothing listens on any more: a backend out of reach. */
export async function unreachableApiUrl(): Promise<string> {
  const api = await startLoopbackApi(() => {});
  api.close();
  return api.url;
}
