import { beforeEach, expect, it } from 'vitest';
import { createAccount } from '../../../server/src/test_support/test_server';
import { bootDevice } from '../test_support/ledger_harness';
import { shopSuite } from '../test_support/shop_suite';
import { AuthService } from './auth_service';

/** The add-client lookup tells a number nobody holds from one the backend could not be asked about. */
const suite = shopSuite('numero');

beforeEach(async () => {
  await bootDevice(suite.shop, suite.device);
});

it.each([
  { name: 'a registered customer', offline: false, registered: true, kind: 'found' },
  { name: 'a number nobody holds', offline: false, registered: false, kind: 'none' },
  { name: 'the backend unreachable', offline: true, registered: true, kind: 'unchecked' },
])('$name: $kind', async ({ offline, registered, kind }) => {
  const telephone = `05${String(Date.now()).slice(-8)}`;
  if (registered) await createAccount(suite.shop.backend, { type: 'client', telephone });
  suite.shop.proxy.setOffline(offline);
  const outcome = await AuthService.lookUpPhone(telephone);
  expect(outcome.kind).toBe(kind);
  expect(await AuthService.findUserByPhone(telephone)).toEqual(outcome.kind === 'found' ? outcome.account : null);
});
