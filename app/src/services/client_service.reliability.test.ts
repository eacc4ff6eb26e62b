import { afterAll, beforeAll, expect, it } from 'vitest';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { FAULTS } from '../test_support/fault_proxy';
import {
  bootDevice,
  type Device,
  newDevice,
  newOperation,
  removeDevice,
  resetEngine,
  type Shop,
  seededRandom,
  startShop,
} from '../test_support/ledger_harness';
import { captureLogs } from '../utils/log';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';
import { deviceGaps, judgeBackend } from '../test_support/ledger_verdict';

/**
 * Two devices of one shop record and delete entries through a proxy that drops, cuts,
 * holds and refuses requests at random, and each run of the queue is broken off part
 * way. The engine's state is process-wide, so the devices take turns in this process,
 * each with its own database directory and preferences, booted afresh on every turn.
 */
const SEED = Number(process.env.TAMVELO_SEED ?? 20_241_105);
const ROUNDS = 16;
const ACTIONS_PER_ROUND = 6;
const FAULT_RATE = 0.25;
const TIMEOUT_MS = 300;

type Outcome = 'recorded' | 'failed' | 'deleted';
interface Entry {
  marker: string;
  device: string;
  clientId: string;
  outcome: Outcome;
}

let shop: Shop;
let devices: Device[];
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  logs = captureLogs();
  shop = await startShop();
  devices = [newDevice('A'), newDevice('B')];
});

afterAll(async () => {
  await resetEngine();
  logs?.stop();
  await shop?.close();
  for (const d of devices ?? []) removeDevice(d);
});

it(`no entry is lost or duplicated under faults and restarts (seed ${SEED})`, { timeout: 120_000 }, async () => {
  const random = seededRandom(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const clients = [
    await shop.addBackendClient('Amina'),
    await shop.addBackendClient('Brahim'),
    await shop.addBackendClient('Chaima'),
  ];
  const entries: Entry[] = [];
  shop.proxy.holdMs = TIMEOUT_MS * 2;

  const faulty = () => {
    shop.proxy.plan = () => (random() < FAULT_RATE ? pick(FAULTS) : 'none');
  };
  const healthy = () => {
    shop.proxy.setOffline(false);
    shop.proxy.plan = () => 'none';
  };

  for (let round = 0; round < ROUNDS; round++) {
    const device = devices[round % 2];
    healthy();
    await bootDevice(shop, device, TIMEOUT_MS);
    faulty();
    if (random() < 0.5) await ClientService.fullSyncForHanout(shop.user, random() < 0.5);

    for (let step = 0; step < ACTIONS_PER_ROUND; step++) {
      const own = entries.filter((e) => e.device === device.name && e.outcome === 'recorded');
      if (own.length > 0 && random() < 0.2) {
        const entry = pick(own);
        const local = (await DatabaseService.getAllOperations()).find((o) => o.description === entry.marker);
        if (!local?.id) continue;
        await ClientService.deleteOperation(local.id);
        entry.outcome = 'deleted';
        continue;
      }
      const entry: Entry = {
        marker: `e${entries.length}`,
        device: device.name,
        clientId: pick(clients),
        outcome: 'failed',
      };
      entries.push(entry);
      const kind = random() < 0.7 ? 'credit' : 'debit';
      const amount = 1 + Math.floor(random() * 200);
      try {
        await ClientService.addOperation(newOperation(entry.clientId, kind, amount, { description: entry.marker }));
        entry.outcome = 'recorded';
      } catch {
        // A refused or timed-out recording: the entry may exist at most once on the backend.
      }
    }

    // A drain broken off as a killed process would leave it: one request's answer is lost
    // after the backend committed, and nothing gets through until the next boot.
    const breakAt = shop.proxy.requests.length + 1 + Math.floor(random() * 4);
    shop.proxy.plan = () => {
      if (shop.proxy.requests.length < breakAt) return random() < FAULT_RATE ? pick(FAULTS) : 'none';
      shop.proxy.setOffline(true);
      return 'cutAfterCommit';
    };
    await ClientService.syncLocalDataToApi();
    await ClientService.whenBackgroundSettled();
  }

  healthy();
  for (let pass = 0; pass < 3; pass++) {
    for (const device of devices) {
      await bootDevice(shop, device, TIMEOUT_MS);
      await ClientService.fullSyncForHanout(shop.user, true);
      await ClientService.whenBackgroundSettled();
    }
  }

  const onBackend = await shop.backendOperations();
  const { lost, duplicated, resurrected } = judgeBackend(entries, onBackend);

  const gaps: string[] = [];
  for (const device of devices) {
    await bootDevice(shop, device, TIMEOUT_MS);
    const store = {
      getPendingOperationsCount: () => SyncQueueRepository.getPendingOperationsCount(),
      getAllOperations: () => ClientService.getAllOperations(),
      getAllClients: () => ClientService.getAllClients(),
      getClientOperations: (id: string) => ClientService.getClientOperations(id),
    };
    gaps.push(...(await deviceGaps(device.name, store, onBackend, clients, (id) => shop.backendBalance(id))));
  }

  const count = (o: Outcome) => entries.filter((e) => e.outcome === o).length;
  console.log(
    `ledger reliability (seed ${SEED}): entries ${entries.length} (recorded ${count('recorded')}, failed ${count('failed')}, deleted ${count('deleted')}), ` +
      `faults injected ${shop.proxy.totalInjected()} ${JSON.stringify(shop.proxy.injected)}, ` +
      `lost ${lost.length}, duplicated ${duplicated.length}, deleted but present ${resurrected.length}`,
  );
  expect({ lost, duplicated, resurrected, deviceGaps: gaps }).toEqual({
    lost: [],
    duplicated: [],
    resurrected: [],
    deviceGaps: [],
  });
  expect(shop.proxy.totalInjected()).toBeGreaterThan(10);
});
