import { beforeAll, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { bootDevice, newOperation } from '../test_support/ledger_harness';
import { shopSuite } from '../test_support/shop_suite';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';
import { LocalIds } from './local_ids';

/** The suite.device restarts with its clock set back to a time it already issued ids at: they must not come again. */
const T = 1_760_000_000_000;
const suite = shopSuite('horloge');
let clientId: string;

beforeAll(async () => {
  clientId = await suite.shop.addBackendClient('Horloge');
});

async function bootAt(clock: number): Promise<void> {
  await bootDevice(suite.shop, suite.device);
  LocalIds.resetForTests(() => clock);
}

it.each([
  { name: 'online, then online', firstOffline: false, secondOffline: false },
  { name: 'offline, then offline', firstOffline: true, secondOffline: true },
  { name: 'offline, then online', firstOffline: true, secondOffline: false },
])(
  'an entry recorded after a restart with the clock set back is kept apart from earlier ones ($name)',
  async ({ firstOffline, secondOffline }) => {
    const marker = `${firstOffline}-${secondOffline}`;
    await bootAt(T);
    suite.shop.proxy.setOffline(firstOffline);
    const first = await ClientService.addOperation(
      newOperation(clientId, 'credit', 10, { description: `${marker}-1` }),
    );

    await bootAt(T);
    suite.shop.proxy.setOffline(secondOffline);
    const second = await ClientService.addOperation(
      newOperation(clientId, 'credit', 20, { description: `${marker}-2` }),
    );
    suite.shop.proxy.setOffline(false);

    const local = await DatabaseService.getAllOperations();
    expect(local.map((o) => o.description).sort()).toEqual([`${marker}-1`, `${marker}-2`]);
    expect(second.id).not.toBe(first.id);

    for (let i = 0; i < 2 && (await SyncQueueRepository.getPendingOperationsCount()) > 0; i++)
      await ClientService.syncLocalDataToApi();
    const mine = (await suite.shop.backendOperations()).filter((o) =>
      String((o as { description?: string }).description).startsWith(marker),
    );
    expect(mine.map((o) => Number(o.montant)).sort((x, y) => x - y)).toEqual([10, 20]);
  },
);

it('takes the highest local id in the database when the preferences lost theirs', async () => {
  await bootAt(T);
  suite.shop.proxy.setOffline(true);
  const first = await ClientService.addOperation(newOperation(clientId, 'debit', 5));
  suite.device.prefs = new MemoryPreferencesStore();
  await bootAt(T);
  const second = await ClientService.addOperation(newOperation(clientId, 'debit', 6));
  suite.shop.proxy.setOffline(false);
  expect(Number(second.id)).toBeGreaterThan(Number(first.id));
  expect(second.id).toMatch(/^\d{13}$/);
});
