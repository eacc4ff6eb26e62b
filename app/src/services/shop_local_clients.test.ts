import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthModel, UserType } from '../models/auth_model';
import { ClientModel } from '../models/client_model';
import {
  newShop,
  type RepositoryEnv,
  resetRepositoryEnv,
  startRepositoryEnv,
  stopRepositoryEnv,
} from '../test_support/repository_env';
import { DatabaseService } from './database_service';
import { localShopClients } from './shop_local_clients';

let env: RepositoryEnv;
beforeAll(async () => {
  env = await startRepositoryEnv();
});
afterAll(() => stopRepositoryEnv(env));
beforeEach(() => resetRepositoryEnv(env));

const owner = (id: string, hanoutId: string | null) =>
  new AuthModel({ id, email: '', telephone: '', nom: '', type: UserType.hanout, actif: true, hanoutId });

describe('localShopClients offline', () => {
  beforeEach(async () => {
    for (const [id, hanoutId, solde] of [
      ['1', '10', -150],
      ['2', '10', 30],
      ['3', '99', -5000],
    ] as const) {
      await DatabaseService.insertClient(new ClientModel({ id, nom: `C${id}`, solde, hanoutId }));
    }
    env.goOffline();
  });

  it("keeps only the signed-in shop's rows, never another account's left on the device", async () => {
    expect((await localShopClients(owner('5', '10'))).map((c) => c.id)).toEqual(['1', '2']);
  });

  it('shows nothing when the shop cannot be known', async () => {
    expect(await localShopClients(owner('5', null))).toEqual([]);
  });

  it('asks the backend for the shop when the stored account lacks it', async () => {
    env.goOnline();
    const { owner: account, hanoutId } = await newShop(env);
    await DatabaseService.insertClient(new ClientModel({ id: '4', nom: 'Mine', hanoutId }));
    await env.signIn(account);
    const user = AuthModel.fromJson({ ...account.user, hanoutId: null });
    expect((await localShopClients(user)).map((c) => c.nom)).toEqual(['Mine']);
  });
});
