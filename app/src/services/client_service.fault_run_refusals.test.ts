import { afterAll, beforeAll, expect, it } from 'vitest';
import { callApi } from '../../../server/src/test_support/test_server';
import type { ClientModel } from '../models/client_model';
import { type EngineCopy, loadEngineCopy } from '../test_support/engine_copy';
import { type Fault, FAULTS, type FaultProxy, startFaultProxy } from '../test_support/fault_proxy';
import {
  type Device,
  newDevice,
  removeDevice,
  type Shop,
  seededRandom,
  startShop,
} from '../test_support/ledger_harness';

/**
 * Four phones of a shop of 1,500 entries at once, under network faults: they record entries
 * with computed amounts, some for clients that another phone deletes meanwhile (refused), and
 * delete entries of their own. Each phone must then list exactly the backend's entries plus its
 * own refused ones, and once the user has deleted or reassigned those, exactly the backend's.
 */
const SEEDS = (process.env.TAMVELO_SEEDS ?? '20270101,20270102,20270103').split(',').map(Number);
const SHOP_ENTRIES = 1_500;
const PHONES = ['A', 'B', 'C', 'D'];
const ACTIONS = 20;
const FAULT_RATE = 0.2;
const TIMEOUT_MS = 300;

interface Phone {
  name: string;
  device: Device;
  proxy: FaultProxy;
  engine: EngineCopy;
  random: () => number;
  faults: () => number;
}

let shop: Shop;
const live: string[] = [];

async function backendOperations(): Promise<{ id: number; description: string | null }[]> {
  const all: { id: number; description: string | null }[] = [];
  for (let page = 1; ; page++) {
    const answer = await callApi(
      shop.backend,
      'GET',
      `/operations?hanout.id=${shop.hanoutId}&page=${page}&itemsPerPage=1000`,
      { token: shop.owner.token },
    );
    const members = answer.body['hydra:member'] as { id: number; description: string | null }[];
    all.push(...members);
    if (members.length < 1000) return all;
  }
}

const backendIds = async () => (await backendOperations()).map((o) => String(o.id)).sort();

async function post(path: string, body: unknown): Promise<{ id: number }> {
  const answer = await callApi(shop.backend, 'POST', path, { token: shop.owner.token, body });
  if (answer.status !== 201) throw new Error(`${path}: ${answer.status}`);
  return answer.body as { id: number };
}

beforeAll(async () => {
  shop = await startShop();
  for (let i = 0; i < 6; i++) live.push(await shop.addBackendClient(`Fidèle ${i}`));
  for (let start = 0; start < SHOP_ENTRIES; start += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, SHOP_ENTRIES - start) }, (_, k) =>
        post('/operations', {
          type: (start + k) % 3 === 0 ? 'debit' : 'credit',
          montant: `${((start + k) % 23) + 1}.25`,
          date: new Date(Date.UTC(2026, 0, 1 + ((start + k) % 300))).toISOString(),
          client: `/api/clients/${live[(start + k) % live.length]}`,
        }),
      ),
    );
  }
}, 60_000);

afterAll(async () => {
  await shop?.close();
});

/** The ids a phone lists, through the engine as its screens read them. */
const listed = async (p: Phone) => (await p.engine.ClientService.getAllOperations()).map((o) => o.id ?? '').sort();

async function settle(phones: readonly Phone[]): Promise<void> {
  for (let pass = 0; pass < 2; pass++) {
    for (const p of phones) {
      await p.engine.ClientService.fullSyncForHanout(p.engine.user, true);
      await p.engine.ClientService.whenBackgroundSettled();
    }
  }
}

it.each(SEEDS)(
  'four phones list the backend plus their own refused entries, then exactly the backend (seed %i)',
  { timeout: 60_000 },
  async (seed) => {
    const phones: Phone[] = [];
    try {
      for (const [index, name] of PHONES.entries()) {
        const device = newDevice(`${name}${seed}`);
        const proxy = await startFaultProxy(shop.backend.apiUrl);
        proxy.holdMs = TIMEOUT_MS + 150;
        const engine = await loadEngineCopy(shop, device, proxy.url, TIMEOUT_MS);
        phones.push({
          name,
          device,
          proxy,
          engine,
          random: seededRandom(seed * 10 + index),
          faults: seededRandom(seed * 100 + index),
        });
      }
      const doomed = [
        await shop.addBackendClient(`Partant ${seed} 1`),
        await shop.addBackendClient(`Partant ${seed} 2`),
      ];
      await settle(phones);
      for (const p of phones) expect((await listed(p)).length).toBeGreaterThanOrEqual(SHOP_ENTRIES);

      for (const p of phones) {
        p.proxy.plan = () =>
          p.faults() < FAULT_RATE ? FAULTS[Math.floor(p.faults() * FAULTS.length)] : ('none' as Fault);
      }
      const clients = [...live, ...doomed];
      const act = async (p: Phone, step: number) => {
        const roll = p.random();
        if (roll < 0.65) {
          // Each phone's first entry is for a client about to be deleted.
          const clientId =
            step === 0 ? doomed[phones.indexOf(p) % 2] : clients[Math.floor(p.random() * clients.length)];
          // Computed amounts: 1 + 7.88 and their kind drift in binary.
          const amount = Math.floor(p.random() * 9) + 1 + [0.1, 0.2, 7.88, 0.7][Math.floor(p.random() * 4)];
          try {
            await p.engine.ClientService.addOperation(
              p.engine.newOperation(
                clientId,
                p.random() < 0.7 ? 'credit' : 'debit',
                amount,
                `${p.name}${seed}-${step}`,
              ),
            );
          } catch {
            // Refused at once (the client was already gone): nothing was recorded.
          }
        } else if (roll < 0.8) {
          const own = (await p.engine.ClientService.getAllOperations()).filter(
            (o) => o.synchronise && live.includes(o.clientId),
          );
          const victim = own[Math.floor(p.random() * own.length)];
          if (victim?.id) await p.engine.ClientService.deleteOperation(victim.id).catch(() => undefined);
        } else {
          await p.engine.ClientService.fullSyncForHanout(p.engine.user, true);
        }
      };
      // First the phones work offline (their entries wait in the queue), then another phone of the
      // shop deletes the doomed clients, then they work on under faults.
      for (const p of phones) p.proxy.setOffline(true);
      await Promise.all(
        phones.map(async (p) => {
          for (let step = 0; step < ACTIONS / 2; step++) await act(p, step);
        }),
      );
      for (const id of doomed)
        expect((await callApi(shop.backend, 'DELETE', `/clients/${id}`, { token: shop.owner.token })).status).toBe(204);
      for (const p of phones) p.proxy.setOffline(false);
      await Promise.all(
        phones.map(async (p) => {
          for (let step = ACTIONS / 2; step < ACTIONS; step++) await act(p, step);
        }),
      );
      for (const p of phones) p.proxy.plan = () => 'none';
      await settle(phones);

      // Refused entries are exactly the ones for the deleted clients, and each phone lists them beside the backend's.
      const onBackend = await backendIds();
      let refusals = 0;
      for (const p of phones) {
        const refused = await p.engine.ClientService.refusedEntries();
        refusals += refused.length;
        for (const entry of refused)
          expect([entry.reason, doomed.includes(entry.clientId ?? '')], p.name).toEqual(['Client introuvable', true]);
        expect(await listed(p), p.name).toEqual([...onBackend, ...refused.map((r) => r.operationId)].sort());
        const shown = (await p.engine.ClientService.getAllClients()).map((c) => c.id);
        for (const id of doomed) expect(shown, p.name).not.toContain(id);
      }
      // The run met what it is about: refusals, and faults on the way.
      expect(refusals).toBeGreaterThan(0);
      expect(phones.reduce((n, p) => n + p.proxy.totalInjected(), 0)).toBeGreaterThan(0);

      // The user deletes or reassigns each of them.
      for (const p of phones) {
        const target = (await p.engine.ClientService.getAllClients()).find((c) => c.id === live[0]) as ClientModel;
        for (const [i, entry] of (await p.engine.ClientService.refusedEntries()).entries()) {
          if (i % 2 === 0) await p.engine.ClientService.reassignRefused(entry.itemId, target);
          else await p.engine.ClientService.discardRefused(entry.itemId);
        }
      }
      await settle(phones);
      const final = await backendIds();
      for (const p of phones) {
        expect(await p.engine.SyncQueueRepository.getPendingOperationsCount(), p.name).toBe(0);
        expect(await listed(p), p.name).toEqual(final);
      }
      // Nothing recorded twice on the backend.
      const markers = (await backendOperations()).map((o) => o.description).filter((d): d is string => !!d);
      expect(markers.length).toBe(new Set(markers).size);
    } finally {
      for (const p of phones) {
        await p.engine.close();
        await p.proxy.close();
        removeDevice(p.device);
      }
    }
  },
);
