import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

export const APP_ROOT = fileURLToPath(new URL('../../app/', import.meta.url));

export interface AppServer {
  /** Origin of the server, without a trailing slash. */
  url: string;
  /** URL of a file of the repository served by Vite (for harness pages outside app/). */
  urlOf(absolutePath: string): string;
  close(): Promise<void>;
}

/** Vite's dev server on the app, on a free loopback port (a secure context, as OPFS requires). */
export async function startAppServer(): Promise<AppServer> {
  const server = await createServer({
    root: APP_ROOT,
    configFile: `${APP_ROOT}vite.config.ts`,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error("Le serveur Vite n'a pas d'adresse d'écoute");
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    urlOf: (absolutePath) => `${url}/@fs${absolutePath}`,
    close: () => server.close(),
  };
}
