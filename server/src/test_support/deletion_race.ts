import { setTimeout as sleep } from 'node:timers/promises';
import { type ApiAnswer, callApi, type TestAccount, type TestServer } from './test_server';

type Api = Pick<TestServer, 'apiUrl'>;

/** Offsets, in ms, of a burst of creations from the start of the client's deletion (negative: the creations go first). */
export const RACE_OFFSETS = [-10, -4, -1, 0, 1, 2, 4, 8, 15, 30];
const CREATIONS = 4;

export interface RaceRound {
  deletion: ApiAnswer;
  creations: ApiAnswer[];
}

/**
 * One round: a client with a few entries is deleted (through `deleteOn`) while entries are
 * added for him (through `createOn`), the creations starting `offset` ms after the deletion.
 */
export async function deletionRaceRound(
  owner: TestAccount,
  deleteOn: Api,
  createOn: Api,
  offset: number,
): Promise<RaceRound & { clientId: number }> {
  const created = await callApi(deleteOn, 'POST', '/clients', {
    token: owner.token,
    body: { nom: `Course ${offset}`, telephone: null },
  });
  const clientId = created.body.id as number;
  const entry = (i: number) => ({
    type: i % 2 === 0 ? 'credit' : 'debit',
    montant: `${i + 1}.00`,
    client: `/api/clients/${clientId}`,
  });
  for (let i = 0; i < 3; i += 1) await callApi(createOn, 'POST', '/operations', { token: owner.token, body: entry(i) });
  const later = async <T>(ms: number, run: () => Promise<T>) => {
    if (ms > 0) await sleep(ms);
    return run();
  };
  const deletion = later(-offset, () => callApi(deleteOn, 'DELETE', `/clients/${clientId}`, { token: owner.token }));
  const creations = Array.from({ length: CREATIONS }, (_, i) =>
    later(offset, () =>
      callApi(createOn, 'POST', '/operations', {
        token: owner.token,
        body: entry(i),
        headers: { 'idempotency-key': `race-${clientId}-${i}` },
      }),
    ),
  );
  return { clientId, deletion: await deletion, creations: await Promise.all(creations) };
}
