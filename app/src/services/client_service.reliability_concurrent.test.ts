import { afterAll, beforeAll, expect, it } from 'vitest';
import { type EngineCopy, loadEngineCopy } from '../test_support/engine_copy';
import { type Fault, FAULTS, type FaultProxy, type ProxiedRequest, startFaultProxy } from '../test_support/fault_proxy';
import {
  type Device,
  newDevice,
  removeDevice,
  type Shop,
  seededRandom,
  startShop,
} from '../test_support/ledger_harness';
import { isBackendId } from './client_service_classify';
import { deviceGaps, judgeBackend } from '../test_support/ledger_verdict';

/**
 * Two devices of one shop at the same time: each is its own copy of the engine, with its
 * own database, preferences and network path (a fault proxy of its own in front of the
 * one backend). Both record and delete entries concurrently under random faults, each
 * deleting its own entries and ones the other recorded and it received through a reload;
 * in every round one of them is killed part way through draining its queue and started
 * again on the same database and preferences while the other goes on working.
 */
const SEED = Number(process.env.TAMVELO_SEED ?? 20_241_106);
const ROUNDS = 12;
const ACTIONS_PER_ROUND = 6;
const FAULT_RATE = 0.25;
const TIMEOUT_MS = 300;
/** The other device's entries most recently received: the ones likeliest to be still queued over there. */
const RECENT_OTHERS = 4;

type Outcome = 'recorded' | 'failed' | 'deleted';
interface Entry {
  marker: string;
  device: string;
  clientId: string;
  outcome: Outcome;
  deletedBy?: string;
  /** Kept on the device first: its creation may have reached the backend while still queued there. */
  queued?: boolean;
}

interface Phone {
  device: Device;
  proxy: FaultProxy;
  engine: EngineCopy;
  /** The script's choices and the network's faults draw from separate sequences, so that
   * the faults met by one device do not depend on how its steps interleave with the other's. */
  script: () => number;
  faults: { writes: () => number; reads: () => number };
  restartsMidDrain: number;
}

let shop: Shop;
let phones: Phone[] = [];

const isWrite = (r: ProxiedRequest) => r.method === 'POST' || r.method === 'DELETE';

function randomFault(phone: Phone, request: ProxiedRequest): Fault {
  const random = isWrite(request) ? phone.faults.writes : phone.faults.reads;
  return random() < FAULT_RATE ? FAULTS[Math.floor(random() * FAULTS.length)] : 'none';
}

function faulty(phone: Phone): void {
  phone.proxy.setOffline(false);
  phone.proxy.plan = (request) => randomFault(phone, request);
}

function healthy(phone: Phone): void {
  phone.proxy.setOffline(false);
  phone.proxy.plan = () => 'none';
}

async function restart(phone: Phone): Promise<void> {
  await phone.engine.close();
  phone.engine = await loadEngineCopy(shop, phone.device, phone.proxy.url, TIMEOUT_MS);
}

beforeAll(async () => {
  shop = await startShop();
  for (const [index, name] of ['A', 'B'].entries()) {
    const device = newDevice(name);
    const proxy = await startFaultProxy(shop.backend.apiUrl);
    proxy.holdMs = TIMEOUT_MS * 2;
    const engine = await loadEngineCopy(shop, device, proxy.url, TIMEOUT_MS);
    const base = SEED + 7_919 * (index + 1);
    phones.push({
      device,
      proxy,
      engine,
      script: seededRandom(base),
      faults: { writes: seededRandom(base + 1), reads: seededRandom(base + 2) },
      restartsMidDrain: 0,
    });
  }
});

afterAll(async () => {
  for (const phone of phones) {
    await phone.engine.close();
    await phone.proxy.close();
    removeDevice(phone.device);
  }
  phones = [];
  await shop?.close();
});

it(`two devices at once lose and duplicate no entry under faults and restarts (seed ${SEED})`, {
  timeout: 120_000,
}, async () => {
  const clients = [
    await shop.addBackendClient('Amina'),
    await shop.addBackendClient('Brahim'),
    await shop.addBackendClient('Chaima'),
  ];
  const entries: Entry[] = [];

  /** Marks the entry deleted before any wait, so that the other device no longer picks it meanwhile. */
  function claim(entry: Entry, phone: Phone): void {
    entry.outcome = 'deleted';
    entry.deletedBy = phone.device.name;
  }

  /**
   * Reloads the shop, then deletes an entry of the other device that this one holds
   * synchronised; false when it holds none. Entries the other device kept queued are
   * preferred: deleted before that device's queue sends them again, they are the case
   * where a retried creation must not bring the entry back.
   */
  async function deleteOthers(phone: Phone): Promise<boolean> {
    const name = phone.device.name;
    await phone.engine.ClientService.fullSyncForHanout(phone.engine.user, true);
    const held = new Map<string, string>();
    for (const o of await phone.engine.DatabaseService.getAllOperations()) {
      if (o.synchronise && isBackendId(o.id) && o.description) held.set(o.description, o.id);
    }
    const candidates = entries.filter((e) => e.device !== name && e.outcome === 'recorded' && held.has(e.marker));
    if (candidates.length === 0) return false;
    const queued = candidates.filter((e) => e.queued);
    const recent = (queued.length > 0 ? queued : candidates).slice(-RECENT_OTHERS);
    const entry = recent[Math.floor(phone.script() * recent.length)];
    claim(entry, phone);
    await phone.engine.ClientService.deleteOperation(held.get(entry.marker) ?? '');
    return true;
  }

  async function step(phone: Phone): Promise<void> {
    const random = phone.script;
    const { ClientService, DatabaseService } = phone.engine;
    const own = entries.filter((e) => e.device === phone.device.name && e.outcome === 'recorded');
    if (own.length > 0 && random() < 0.2) {
      const entry = own[Math.floor(random() * own.length)];
      claim(entry, phone);
      const local = (await DatabaseService.getAllOperations()).find((o) => o.description === entry.marker);
      if (!local?.id) throw new Error(`${entry.marker} recorded by ${phone.device.name} but not held by it`);
      await ClientService.deleteOperation(local.id);
      return;
    }
    if (random() < 0.2 && (await deleteOthers(phone))) return;
    const entry: Entry = {
      marker: `${phone.device.name}${entries.filter((e) => e.device === phone.device.name).length}`,
      device: phone.device.name,
      clientId: clients[Math.floor(random() * clients.length)],
      outcome: 'failed',
    };
    entries.push(entry);
    const kind = random() < 0.7 ? 'credit' : 'debit';
    const amount = 1 + Math.floor(random() * 200);
    try {
      const recorded = await ClientService.addOperation(
        phone.engine.newOperation(entry.clientId, kind, amount, entry.marker),
      );
      entry.queued = !recorded.synchronise;
      entry.outcome = 'recorded';
    } catch {
      // A refused or timed-out recording: the entry may exist at most once on the backend.
    }
  }

  /** Drains the queue; when `kill` is set, the device dies part way and starts again. */
  async function drain(phone: Phone, kill: boolean): Promise<void> {
    const { proxy } = phone;
    // Background refreshes would otherwise take requests from the drain's count.
    await phone.engine.ClientService.whenBackgroundSettled();
    if (kill) {
      // One request's answer is lost after the backend committed, then nothing gets
      // through: what a process killed at that point leaves behind.
      const breakAt = proxy.requests.length + 1 + Math.floor(phone.script() * 4);
      proxy.plan = (request) => {
        if (proxy.requests.length < breakAt) return randomFault(phone, request);
        proxy.setOffline(true);
        phone.restartsMidDrain++;
        return 'cutAfterCommit';
      };
    }
    await phone.engine.ClientService.syncLocalDataToApi();
    await phone.engine.ClientService.whenBackgroundSettled();
    if (kill) {
      await restart(phone);
      faulty(phone);
    }
  }

  async function round(phone: Phone, kill: boolean): Promise<void> {
    const random = phone.script;
    if (random() < 0.5) await phone.engine.ClientService.fullSyncForHanout(phone.engine.user, random() < 0.5);
    // Now and then the device works out of reach for a whole round, so its next drain has a queue to break into.
    const outOfReach = kill && random() < 0.5;
    phone.proxy.setOffline(outOfReach);
    for (let s = 0; s < ACTIONS_PER_ROUND; s++) await step(phone);
    phone.proxy.setOffline(false);
    await drain(phone, kill);
  }

  // Each device has loaded its shop once, as at sign-in: the clients are held locally from the start.
  for (const phone of phones) {
    healthy(phone);
    await phone.engine.ClientService.fullSyncForHanout(phone.engine.user, true);
    await phone.engine.ClientService.whenBackgroundSettled();
  }
  for (const phone of phones) faulty(phone);
  for (let r = 0; r < ROUNDS; r++) {
    // Both devices work at once; one of them dies during its drain while the other goes on.
    await Promise.all(phones.map((phone, index) => round(phone, r % phones.length === index)));
  }

  for (const phone of phones) healthy(phone);
  const fullSync = async (phone: Phone) => {
    await phone.engine.ClientService.fullSyncForHanout(phone.engine.user, true);
    await phone.engine.ClientService.whenBackgroundSettled();
  };
  for (let pass = 0; pass < 2; pass++) await Promise.all(phones.map(fullSync));
  // A last pass one after the other: each reload then sees everything the other sent.
  for (const phone of phones) await fullSync(phone);

  const onBackend = await shop.backendOperations();
  const { lost, duplicated, resurrected } = judgeBackend(entries, onBackend);

  const gaps: string[] = [];
  for (const phone of phones) {
    await restart(phone);
    const { ClientService, SyncQueueRepository } = phone.engine;
    const store = {
      getPendingOperationsCount: () => SyncQueueRepository.getPendingOperationsCount(),
      getAllOperations: () => ClientService.getAllOperations(),
      getAllClients: () => ClientService.getAllClients(),
      getClientOperations: (id: string) => ClientService.getClientOperations(id),
    };
    gaps.push(...(await deviceGaps(phone.device.name, store, onBackend, clients, (id) => shop.backendBalance(id))));
  }

  const count = (o: Outcome) => entries.filter((e) => e.outcome === o).length;
  const crossDeleted = entries.filter((e) => e.outcome === 'deleted' && e.deletedBy !== e.device).length;
  // Creations the backend refused because the other device had deleted their entry meanwhile.
  const goneOnRetry = phones.reduce(
    (n, p) =>
      n +
      p.proxy.requests.filter((r) => r.method === 'POST' && r.url.startsWith('/api/operations') && r.status === 410)
        .length,
    0,
  );
  const injected = { refuse: 0, cutAfterCommit: 0, holdAfterCommit: 0, serverError: 0 };
  for (const phone of phones) for (const f of FAULTS) injected[f] += phone.proxy.injected[f];
  const totalInjected = Object.values(injected).reduce((a, b) => a + b, 0);
  const restarts = phones.reduce((n, p) => n + p.restartsMidDrain, 0);
  console.log(
    `ledger reliability, two devices at once (seed ${SEED}): entries ${entries.length} (recorded ${count('recorded')}, failed ${count('failed')}, deleted ${count('deleted')}, by the other device ${crossDeleted}), ` +
      `faults injected ${totalInjected} ${JSON.stringify(injected)}, restarts mid-drain ${restarts}, creations answered 410 ${goneOnRetry}, ` +
      `lost ${lost.length}, duplicated ${duplicated.length}, deleted but present ${resurrected.length}`,
  );
  expect({ lost, duplicated, resurrected, deviceGaps: gaps }).toEqual({
    lost: [],
    duplicated: [],
    resurrected: [],
    deviceGaps: [],
  });
  expect(totalInjected).toBeGreaterThan(10);
  expect(restarts).toBeGreaterThan(0);
  expect(crossDeleted).toBeGreaterThan(0);
});
