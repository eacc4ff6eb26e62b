// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { ControllableConnectivity, setConnectivityForTests } from '../platform/connectivity';
import { setSqliteDirectoryForTests } from '../platform/sqlite';
import { testDirectory } from '../test_support/reset_all';
import { AppConfig } from '../utils/app_config';
import { captureLogs } from '../utils/log';
import { SyncStatusProvider } from './sync_status_provider';
import { useSyncStatus } from './use_sync_status';

function Indicator({ provider }: { provider: SyncStatusProvider }) {
  const { isOnline, pendingOperations } = useSyncStatus(provider);
  return <p data-testid="status">{`${isOnline ? 'en ligne' : 'hors ligne'} ${pendingOperations}`}</p>;
}

let logs: ReturnType<typeof captureLogs>;
let network: ControllableConnectivity;
// Nobody is signed in: the backend this test started answers every request with 401.
let backend: Server;
let apiBaseUrl = '';

beforeAll(async () => {
  backend = createServer((_req, res) =>
    res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"error":"Non authentifié"}'),
  );
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  apiBaseUrl = `http://127.0.0.1:${(backend.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  await new Promise((resolve) => backend.close(resolve));
});

beforeEach(() => {
  AppConfig.setForTests({ apiBaseUrl });
  setSqliteDirectoryForTests(testDirectory('tamvelo-sync-status-'));
  logs = captureLogs();
  network = new ControllableConnectivity(true);
  setConnectivityForTests(network);
});

afterEach(() => {
  cleanup();
  logs.stop();
});

it('re-renders on each change of the status', async () => {
  const provider = new SyncStatusProvider();
  await provider.ready;
  render(<Indicator provider={provider} />);
  expect(screen.getByTestId('status').textContent).toBe('en ligne 0');
  await act(async () => network.setOnline(false));
  expect(screen.getByTestId('status').textContent).toBe('hors ligne 0');
  provider.release();
});
