/*
 * Checks that a phone started without network catches up and then follows live changes once the
 * connection returns. Phone B runs the app, while phone A is played by direct API calls for the
 * same owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';
import { newShop, ownerOnDashboard, statValue } from '../support/owner_shop';
import { startWithNetworkCut } from '../support/shop_sync_devices';
import { apiQuiet } from '../support/shop_sync_data';

describe('a phone started with the network cut', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('goes live when the network returns, without a tap: what phone A recorded meanwhile and afterwards shows within 10 s', async () => {
    const { owner, clients } = await newShop(h, [{ nom: 'Amina' }]);
    const client = `/api/clients/${clients[0]!.id}`;
    const api = h.api(owner);

    let b = await ownerOnDashboard(h, owner);
    await expect.poll(() => statValue(b.page, 'Créances')).toBe('0.00 DA');
    await apiQuiet(b.page);
    // The restart returns the device to use from now on, together with the function that restores
    // its network.
    const restarted = await startWithNetworkCut(h, b);
    b = restarted.device;

    // Phone A records while B is cut off; B still shows what it had.
    expect((await api.post('/operations', { client, type: 'credit', montant: '120.00' })).status).toBe(201);
    await expect.poll(() => statValue(b.page, 'Créances')).toBe('0.00 DA');

    // Nothing reloads or taps the page after this, so the app itself has to notice the network.
    await restarted.networkBack();
    await expect.poll(() => statValue(b.page, 'Créances'), { timeout: 10_000 }).toBe('120.00 DA');
    await b.live();

    // Live now: A's next entry reaches B's dashboard through real time.
    expect((await api.post('/operations', { client, type: 'credit', montant: '30.00' })).status).toBe(201);
    // The earlier 120 plus the new 30 gives 150.
    await expect.poll(() => statValue(b.page, 'Créances'), { timeout: 10_000 }).toBe('150.00 DA');
    await b.screenshot('shop_sync_offline_start_live_fr');
  });
});
