import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
} from '../../../server/src/test_support/test_server';
import { AuthModel } from '../models/auth_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { setSqliteDirectoryForTests } from '../platform/sqlite';
import { ClientRepository } from '../repositories/client_repository';
import { HanoutRepository } from '../repositories/hanout_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { DatabaseService } from '../services/database_service';
import { InstallationId } from '../services/installation_id';
import { StorageKeys, StorageService } from '../services/storage_service';
import { AppConfig } from '../utils/app_config';
import { DateTime } from '../utils/date_time';
import { resetClientService } from './client_service_reset';
import { type FaultProxy, startFaultProxy } from './fault_proxy';

type Backend = Awaited<ReturnType<typeof startTestServer>>;

export interface BackendOperation {
  id: number;
  type: string;
  montant: string | number;
  client: { id: number } | string;
  date: string;
}

/** One shop on a real backend, reached through a fault proxy. */
export interface Shop {
  backend: Backend;
  proxy: FaultProxy;
  owner: TestAccount;
  user: AuthModel;
  hanoutId: string;
  /** Creates a client straight on the backend; answers its id as text. */
  addBackendClient(nom: string): Promise<string>;
  backendOperations(): Promise<BackendOperation[]>;
  backendBalance(clientId: string): Promise<number>;
  close(): Promise<void>;
}

export async function startShop(): Promise<Shop> {
  const backend = await startTestServer({ authRateLimitMax: 1_000_000 });
  const proxy = await startFaultProxy(backend.apiUrl);
  const owner = await createAccount(backend, { type: 'hanout' });
  const hanoutId = String(owner.user.hanoutId);
  const get = async (path: string) => {
    const answer = await callApi(backend, 'GET', path, { token: owner.token });
    if (answer.status !== 200) throw new Error(`GET ${path}: ${answer.status}`);
    return answer.body;
  };
  return {
    backend,
    proxy,
    owner,
    user: AuthModel.fromJson(owner.user as never),
    hanoutId,
    async addBackendClient(nom) {
      const answer = await callApi(backend, 'POST', '/clients', {
        token: owner.token,
        body: { nom, hanout: `/api/hanouts/${hanoutId}` },
      });
      if (answer.status !== 201) throw new Error(`client: ${answer.status} ${JSON.stringify(answer.body)}`);
      return String(answer.body.id);
    },
    async backendOperations() {
      const body = await get(`/operations?hanout.id=${hanoutId}&page=1&itemsPerPage=1000`);
      return body['hydra:member'] as BackendOperation[];
    },
    async backendBalance(clientId) {
      return Number((await get(`/clients/${clientId}`)).solde);
    },
    async close() {
      await proxy.close();
      await backend.close();
    },
  };
}

/** One device of the shop: its own database directory and preference store, signed in as the owner. */
export interface Device {
  name: string;
  dir: string;
  prefs: MemoryPreferencesStore;
}

export function newDevice(name: string): Device {
  return { name, dir: mkdtempSync(join(tmpdir(), `tamvelo-${name}-`)), prefs: new MemoryPreferencesStore() };
}

export function removeDevice(device: Device): void {
  rmSync(device.dir, { recursive: true, force: true });
}

/** Forgets every process-wide state, as a restart of the application would. */
export async function resetEngine(): Promise<void> {
  await resetClientService();
  await DatabaseService.resetForTests();
  ClientRepository.resetForTests();
  OperationRepository.resetForTests();
  HanoutRepository.resetForTests();
  AuthService.resetForTests();
  // Read again from the device's own preferences: each device sends creation keys of its own.
  InstallationId.resetForTests();
  ApiService.resetForTests();
  StorageService.resetForTests();
}

/** Starts (or restarts) the engine as `device`; its database and preferences survive from earlier runs. */
export async function bootDevice(shop: Shop, device: Device, timeoutMs = 600): Promise<void> {
  await resetEngine();
  setPreferencesStoreForTests(device.prefs);
  setSqliteDirectoryForTests(device.dir);
  AppConfig.setForTests({ apiBaseUrl: shop.proxy.url });
  // Short enough for a suite, long enough for a loopback request; the proxy holds answers longer.
  ApiService.setTimeoutForTests(timeoutMs);
  await ApiService.saveToken(shop.owner.token);
  await StorageService.saveJson(StorageKeys.currentAuthUser, shop.user.toJson());
}

export function newOperation(
  clientId: string,
  kind: 'credit' | 'debit',
  montant: number,
  fields: { clientNom?: string; description?: string } = {},
): OperationModel {
  return new OperationModel({
    clientId,
    clientNom: fields.clientNom ?? '',
    type: kind === 'credit' ? TypeOperation.credit : TypeOperation.debit,
    montant,
    description: fields.description ?? null,
    date: DateTime.nowLocal(),
  });
}

/** A small seeded generator (mulberry32), so a failing run can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
