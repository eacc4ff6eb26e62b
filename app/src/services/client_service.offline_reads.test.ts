import { beforeAll, beforeEach, expect, it } from 'vitest';
import { bootDevice, newOperation } from '../test_support/ledger_harness';
import { shopSuite } from '../test_support/shop_suite';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';

/** Entries recorded offline must show in the shop's reads after a restart, before they are sent. */
const suite = shopSuite('lecture');
let clientId: string;

beforeAll(async () => {
  clientId = await suite.shop.addBackendClient('Hors ligne');
});
beforeEach(async () => {
  await bootDevice(suite.shop, suite.device);
  await ClientService.fullSyncForHanout(suite.shop.user, true);
});

const shown = async (marker: string) =>
  (await ClientService.getAllOperations()).filter((o) => o.description === marker).length;

it.each([
  { shopKnownFrom: 'the resolved shop', restartBeforeRecording: false },
  { shopKnownFrom: 'the stored account', restartBeforeRecording: true },
])(
  'an entry recorded offline is read back after a restart online (shop from $shopKnownFrom)',
  async ({ restartBeforeRecording }) => {
    const marker = `hors-ligne-${restartBeforeRecording}`;
    suite.shop.proxy.setOffline(true);
    if (restartBeforeRecording) await bootDevice(suite.shop, suite.device);
    const local = await ClientService.addOperation(
      newOperation(clientId, 'credit', 12, { clientNom: 'Hors ligne', description: marker }),
    );
    expect(local.hanoutId).toBe(suite.shop.hanoutId);

    await bootDevice(suite.shop, suite.device);
    suite.shop.proxy.setOffline(false);
    expect(await shown(marker)).toBe(1);
    expect((await ClientService.getClientOperations(clientId)).filter((o) => o.description === marker)).toHaveLength(1);
  },
);

it("an unsent entry written without a shop is read back when its client is the shop's", async () => {
  const legacy = newOperation(clientId, 'debit', 4, { clientNom: 'Hors ligne', description: 'ancien' }).copyWith({
    id: '1700000000999',
    synchronise: false,
  });
  await DatabaseService.insertOperation(legacy);
  await bootDevice(suite.shop, suite.device);
  expect(await shown('ancien')).toBe(1);
});
