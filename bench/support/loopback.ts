import { createServer } from 'node:net';

/**
 * A loopback port that nothing listens on: bound once to learn a free number, then
 * closed, so a connection to it is refused at once (the device's "no backend" case).
 */
export async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (port === 0) throw new Error('no free loopback port');
  return port;
}
