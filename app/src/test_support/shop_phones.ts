import { type EngineCopy, loadEngineCopy } from './engine_copy';
import { type FaultProxy, startFaultProxy } from './fault_proxy';
import { type Device, newDevice, removeDevice, type Shop } from './ledger_harness';

/** Short enough for a suite, long enough for a loopback answer; the proxy holds answers longer. */
const TIMEOUT_MS = 300;

/** One phone of the shop: its own engine copy, reaching the backend through its own fault proxy. */
export interface Phone {
  device: Device;
  proxy: FaultProxy;
  engine: EngineCopy;
}

export async function startPhone(shop: Shop, name: string): Promise<Phone> {
  const device = newDevice(name);
  const proxy = await startFaultProxy(shop.backend.apiUrl);
  return { device, proxy, engine: await loadEngineCopy(shop, device, proxy.url, TIMEOUT_MS) };
}

/** A full sync from the backend, and what it started in the background. */
export async function reload(p: Phone): Promise<void> {
  await p.engine.ClientService.fullSyncForHanout(p.engine.user, true);
  await p.engine.ClientService.whenBackgroundSettled();
}

/** Sends the phone's queue, and what that started in the background. */
export async function drain(p: Phone): Promise<void> {
  await p.engine.ClientService.syncLocalDataToApi();
  await p.engine.ClientService.whenBackgroundSettled();
}

/** Closes the phones as closed applications, then their proxies and folders. */
export async function stopPhones(phones: readonly (Phone | undefined)[]): Promise<void> {
  for (const p of phones) {
    if (!p) continue;
    await p.engine.close();
    await p.proxy.close();
    removeDevice(p.device);
  }
}
