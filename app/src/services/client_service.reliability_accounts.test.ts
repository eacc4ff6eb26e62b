import { afterAll, beforeAll, expect, it } from 'vitest';
import { callApi, createAccount, type TestAccount } from '../../../server/src/test_support/test_server';
import { AuthModel } from '../models/auth_model';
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
import { deviceGaps, judgeBackend } from '../test_support/ledger_verdict';
import { captureLogs } from '../utils/log';
import { ApiService } from './api_service';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';
import { StorageKeys, StorageService } from './storage_service';

/**
 * Two shop owners and two phones: one phone is shared by both owners, who sign in on it in
 * turn; the other belongs to the first shop. Under random faults and broken-off queue runs,
 * entries are recorded and deleted, and clients are deleted on the backend by another device,
 * so that queued entries are refused; their owner deletes the refused entries he is shown.
 */
const SEED = Number(process.env.TAMVELO_SEED ?? 20_241_107);
const ROUNDS = 14;
const ACTIONS_PER_ROUND = 6;
const FAULT_RATE = 0.2;
const TIMEOUT_MS = 300;

type Outcome = 'recorded' | 'failed' | 'deleted';
interface Entry {
  marker: string;
  owner: number;
  phone: string;
  clientId: string;
  outcome: Outcome;
}

interface Owner {
  account: TestAccount;
  user: AuthModel;
  clients: string[];
  /** Clients deleted on the backend by another device: what was recorded for them is gone. */
  removed: Set<string>;
}

let shop: Shop;
let owners: Owner[];
let shared: Device;
let own: Device;
let logs: ReturnType<typeof captureLogs>;

async function addClient(account: TestAccount, nom: string): Promise<string> {
  const answer = await callApi(shop.backend, 'POST', '/clients', {
    token: account.token,
    body: { nom, hanout: `/api/hanouts/${account.user.hanoutId}` },
  });
  if (answer.status !== 201) throw new Error(`client: ${answer.status}`);
  return String(answer.body.id);
}

async function backendOperationsOf(owner: Owner) {
  const answer = await callApi(
    shop.backend,
    'GET',
    `/operations?hanout.id=${owner.account.user.hanoutId}&page=1&itemsPerPage=1000`,
    {
      token: owner.account.token,
    },
  );
  return answer.body['hydra:member'] as { id: number; description?: string }[];
}

/** The phone restarted with `owner` signed in. */
async function bootAs(phone: Device, owner: Owner): Promise<void> {
  await bootDevice(shop, phone, TIMEOUT_MS);
  await ApiService.saveToken(owner.account.token);
  await StorageService.saveJson(StorageKeys.currentAuthUser, owner.user.toJson());
}

beforeAll(async () => {
  logs = captureLogs();
  shop = await startShop();
  const second = await createAccount(shop.backend, { type: 'hanout' });
  owners = [];
  for (const account of [shop.owner, second]) {
    const clients = [];
    for (const nom of ['Amina', 'Brahim', 'Chaima'])
      clients.push(await addClient(account, `${nom} ${account.user.id}`));
    owners.push({ account, user: AuthModel.fromJson(account.user as never), clients, removed: new Set() });
  }
  shared = newDevice('partage');
  own = newDevice('premier');
});

afterAll(async () => {
  await resetEngine();
  logs?.stop();
  await shop?.close();
  for (const d of [shared, own]) if (d) removeDevice(d);
});

it(`refusals, deletions and account switches lose, duplicate and bring back nothing (seed ${SEED})`, {
  timeout: 120_000,
}, async () => {
  const random = seededRandom(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const entries: Entry[] = [];
  let refusalsDeleted = 0;
  shop.proxy.holdMs = TIMEOUT_MS * 2;
  const healthy = () => {
    shop.proxy.setOffline(false);
    shop.proxy.plan = () => 'none';
  };
  const faulty = () => {
    shop.proxy.plan = () => (random() < FAULT_RATE ? pick(FAULTS) : 'none');
  };
  const deleteRefused = async (owner: number, phone: string) => {
    for (const refused of await ClientService.refusedEntries()) {
      const local = await DatabaseService.getOperationById(refused.operationId);
      await ClientService.deleteOperation(refused.operationId);
      refusalsDeleted++;
      const entry = entries.find((e) => e.marker === local?.description);
      if (entry && entry.owner === owner && entry.phone === phone) entry.outcome = 'deleted';
    }
  };

  for (let round = 0; round < ROUNDS; round++) {
    const phone = round % 3 === 2 ? own : shared;
    const ownerIndex = phone === own ? 0 : Math.floor(random() * 2);
    const owner = owners[ownerIndex];
    healthy();
    await bootAs(phone, owner);
    faulty();
    if (random() < 0.5) await ClientService.fullSyncForHanout(owner.user, true);

    // Another device of the shop deletes a client: what this phone still queues for him is refused.
    if (random() < 0.25) {
      const doomed = pick(owner.clients.filter((c) => !owner.removed.has(c)));
      if (doomed && owner.clients.length - owner.removed.size > 1) {
        await callApi(shop.backend, 'DELETE', `/clients/${doomed}`, { token: owner.account.token });
        owner.removed.add(doomed);
        for (const e of entries) if (e.clientId === doomed && e.outcome === 'recorded') e.outcome = 'deleted';
      }
    }

    for (let step = 0; step < ACTIONS_PER_ROUND; step++) {
      const mine = entries.filter((e) => e.phone === phone.name && e.owner === ownerIndex && e.outcome === 'recorded');
      const roll = random();
      if (roll < 0.15) {
        await deleteRefused(ownerIndex, phone.name);
        continue;
      }
      if (mine.length > 0 && roll < 0.35) {
        const entry = pick(mine);
        const local = (await DatabaseService.getAllOperations()).find((o) => o.description === entry.marker);
        if (!local?.id) continue;
        await ClientService.deleteOperation(local.id);
        entry.outcome = 'deleted';
        continue;
      }
      // Entries go to any client this phone still lists, deleted ones included: those are refused.
      const clientId = pick(owner.clients);
      const entry: Entry = {
        marker: `e${entries.length}`,
        owner: ownerIndex,
        phone: phone.name,
        clientId,
        outcome: 'failed',
      };
      entries.push(entry);
      // Often recorded without network: queued, it is refused later if its client is gone by then.
      const offline = random() < 0.4;
      if (offline) shop.proxy.setOffline(true);
      try {
        await ClientService.addOperation(
          newOperation(clientId, random() < 0.7 ? 'credit' : 'debit', 1 + Math.floor(random() * 90), {
            description: entry.marker,
          }),
        );
        entry.outcome = owner.removed.has(clientId) ? 'deleted' : 'recorded';
      } catch {
        // Refused or timed out: it may exist at most once on the backend.
      } finally {
        if (offline) shop.proxy.setOffline(false);
      }
    }

    // A run broken off as a killed process would leave it.
    const breakAt = shop.proxy.requests.length + 1 + Math.floor(random() * 4);
    shop.proxy.plan = () => {
      if (shop.proxy.requests.length < breakAt) return random() < FAULT_RATE ? pick(FAULTS) : 'none';
      shop.proxy.setOffline(true);
      return 'cutAfterCommit';
    };
    await ClientService.syncLocalDataToApi();
    await ClientService.whenBackgroundSettled();
  }

  // Each owner, on each phone he used, syncs with a sound network and deletes what he is shown as refused.
  healthy();
  const sessions: Array<[Device, number]> = [
    [shared, 0],
    [shared, 1],
    [own, 0],
  ];
  for (let pass = 0; pass < 3; pass++) {
    for (const [phone, ownerIndex] of sessions) {
      await bootAs(phone, owners[ownerIndex]);
      await ClientService.fullSyncForHanout(owners[ownerIndex].user, true);
      await deleteRefused(ownerIndex, phone.name);
      await ClientService.fullSyncForHanout(owners[ownerIndex].user, true);
      await ClientService.whenBackgroundSettled();
    }
  }

  const verdicts = [];
  const gaps: string[] = [];
  for (const [index, owner] of owners.entries()) {
    const onBackend = await backendOperationsOf(owner);
    verdicts.push(
      judgeBackend(
        entries.filter((e) => e.owner === index),
        onBackend,
      ),
    );
    for (const [phone, ownerIndex] of sessions) {
      if (ownerIndex !== index) continue;
      await bootAs(phone, owner);
      const store = {
        getPendingOperationsCount: () => ClientService.pendingOperationsCount(),
        getAllOperations: () => ClientService.getAllOperations(),
        getAllClients: () => ClientService.getAllClients(),
        getClientOperations: (id: string) => ClientService.getClientOperations(id),
      };
      const living = owner.clients.filter((c) => !owner.removed.has(c));
      gaps.push(
        ...(await deviceGaps(`${phone.name}/${index}`, store, onBackend, living, async (id) => {
          const answer = await callApi(shop.backend, 'GET', `/clients/${id}`, { token: owner.account.token });
          return Number(answer.body.solde);
        })),
      );
    }
  }
  const lost = verdicts.flatMap((v) => v.lost);
  const duplicated = verdicts.flatMap((v) => v.duplicated);
  const resurrected = verdicts.flatMap((v) => v.resurrected);
  const count = (o: Outcome) => entries.filter((e) => e.outcome === o).length;
  console.log(
    `refusals and accounts (seed ${SEED}): entries ${entries.length} (recorded ${count('recorded')}, failed ${count('failed')}, deleted ${count('deleted')}), ` +
      `clients removed ${owners.map((o) => o.removed.size).join('+')}, refused entries deleted ${refusalsDeleted}, faults injected ${shop.proxy.totalInjected()}, ` +
      `lost ${lost.length}, duplicated ${duplicated.length}, deleted but present ${resurrected.length}`,
  );
  expect({ lost, duplicated, resurrected, deviceGaps: gaps }).toEqual({
    lost: [],
    duplicated: [],
    resurrected: [],
    deviceGaps: [],
  });
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  expect(shop.proxy.totalInjected()).toBeGreaterThan(10);
  expect(refusalsDeleted).toBeGreaterThan(0);
});
