import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../support/harness';

const HARNESS = fileURLToPath(new URL('../fixtures/engine_harness.html', import.meta.url));

async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('ledger in Chromium: recorded offline, kept across a reload, sent once online', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ fixturePages: true });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('loses and duplicates nothing', async () => {
    const owner = await h.createAccount({ type: 'hanout' });
    const api = h.api(owner);
    const created = await api.post('/clients', { nom: 'Ali', hanout: `/api/hanouts/${owner.user.hanoutId}` });
    const clientId = String((created.body as { id: number }).id);
    const offline = `http://127.0.0.1:${await closedPort()}/api`;

    const { page } = await h.newDevice({ reducedMotion: 'no-preference' });
    const ready = () => page.waitForFunction(() => document.getElementById('state')?.textContent === 'prêt');
    await page.goto(h.fixtureUrl(HARNESS));
    await ready();
    await page.evaluate((token) => window.engineHarness.signIn(token), owner.token);
    await page.evaluate((url) => window.engineHarness.point(url), offline);
    const recorded = await page.evaluate((id) => window.engineHarness.record(id, [150, 40.5, 12]), clientId);
    expect(recorded.map((r) => r.synchronise)).toEqual([false, false, false]);
    expect(recorded.every((r) => /^\d{13}$/.test(r.id ?? ''))).toBe(true);

    await page.reload();
    await ready();
    const kept = await page.evaluate(() => window.engineHarness.state());
    expect(kept.queued).toBe(3);
    expect(kept.operations.map((o) => o.id).sort()).toEqual(recorded.map((r) => r.id).sort());

    await page.evaluate((url) => window.engineHarness.point(url), h.server.apiUrl);
    await page.evaluate(() => window.engineHarness.sync());
    // A second pass finds nothing left to send: nothing goes twice.
    await page.evaluate(() => window.engineHarness.sync());
    const synced = await page.evaluate(() => window.engineHarness.state());
    expect(synced.queued).toBe(0);
    expect(synced.operations.every((o) => o.synchronise && /^\d{1,10}$/.test(o.id ?? ''))).toBe(true);

    const onBackend = await api.get(`/operations?hanout.id=${owner.user.hanoutId}&page=1&itemsPerPage=200`);
    const members = (onBackend.body as { 'hydra:member': { id: number; montant: number }[] })['hydra:member'];
    expect(members.map((m) => m.montant).sort((a, b) => a - b)).toEqual([12, 40.5, 150]);
    expect(members.map((m) => String(m.id)).sort()).toEqual(synced.operations.map((o) => o.id).sort());
    const client = await api.get(`/clients/${clientId}`);
    expect((client.body as { solde: number }).solde).toBe(-202.5);
  });
});
