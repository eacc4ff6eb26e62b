import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { captureLogs } from '../utils/log';
import { type Device, newDevice, removeDevice, resetEngine, type Shop, startShop } from './ledger_harness';

export interface ShopSuite {
  readonly shop: Shop;
  /** A fresh device for each test, its database and preferences removed afterwards. */
  readonly device: Device;
}

/** One shop on a real backend for the whole file, and a new device (not yet booted) per test. */
export function shopSuite(deviceName: string): ShopSuite {
  let shop: Shop | undefined;
  let device: Device | undefined;
  let logs: ReturnType<typeof captureLogs> | undefined;
  beforeAll(async () => {
    logs = captureLogs();
    shop = await startShop();
  });
  beforeEach(() => {
    shop!.proxy.plan = () => 'none';
    shop!.proxy.setOffline(false);
    device = newDevice(deviceName);
  });
  afterEach(async () => {
    shop?.proxy.setOffline(false);
    await resetEngine();
    if (device) removeDevice(device);
  });
  afterAll(async () => {
    logs?.stop();
    await shop?.close();
  });
  return {
    get shop() {
      return shop!;
    },
    get device() {
      return device!;
    },
  };
}
