/*
 * Runs OperationRepository against a test backend whose requests a proxy records, so the cases can
 * check the exact URLs and bodies sent as well as the records read back. One environment serves
 * the whole run and is reset before each test. Most cases prepare shops, clients or local rows,
 * call the repository, then compare ids, because the order and presence of ids show which source
 * answered: backend, database or cached list. Going offline in the middle of a case forces the
 * fallback reads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../../../server/src/test_support/test_server';
import { AuthModel, UserType } from '../models/auth_model';
import { ClientModel } from '../models/client_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { SyncQueueItem } from '../models/sync_queue_item';
import { AuthService, SignOutSteps } from '../services/auth_service';
import { signOutStepNames } from '../services/auth_sign_out';
import { DatabaseService } from '../services/database_service';
import { DateTime } from '../utils/date_time';
import { ClientRepository } from './client_repository';
import {
  addBackendClient,
  addBackendOperation,
  newShop,
  type RepositoryEnv,
  resetRepositoryEnv,
  startRepositoryEnv,
  stopRepositoryEnv,
} from '../test_support/repository_env';
import { HanoutRepository } from './hanout_repository';
import { OperationRepository } from './operation_repository';
import { MemoryPreferencesStore } from '../platform/preferences/memory_preferences_store';
import { setPreferencesStoreForTests } from '../platform/preferences';
import { ApiService } from '../services/api_service';
import { InstallationId } from '../services/installation_id';

/**
 * Assigned in beforeAll, so it can be used inside hooks and test bodies but not in the it.each
 * tables, which are evaluated while the tests are being collected.
 */
let env: RepositoryEnv;

beforeAll(async () => {
  env = await startRepositoryEnv();
});
afterAll(() => stopRepositoryEnv(env));
// Several cases compare the full content of the local database or expect a cache to be empty, so
// rows left by an earlier test would break them.
beforeEach(() => resetRepositoryEnv(env));

/**
 * Builds a user without a backend account or a sign-in, for cases where only the account type and
 * id matter.
 */
const account = (type: UserType, id: string | null) =>
  new AuthModel({ id, email: '', telephone: '', nom: '', type, actif: true });
/**
 * The minute alone orders the operations: at(9) is newer than at(3), and the lists expected below
 * run newest first.
 */
const at = (minute: number) => DateTime.local(2024, 3, 5, 10, minute);
/**
 * Two calls with the same client and minute give content twins, since name, type and amount are
 * fixed. The extra fields are spread last and so override the defaults. Unless a case sets
 * synchronise, the operation counts as not yet sent.
 */
const op = (
  id: string | null,
  clientId: string,
  minute: number,
  extra: Partial<ConstructorParameters<typeof OperationModel>[0]> = {},
) =>
  new OperationModel({
    id,
    clientId,
    clientNom: 'Ali',
    type: TypeOperation.credit,
    montant: 40,
    date: at(minute),
    ...extra,
  });
/**
 * A null list stays null, so a missing list is not mistaken for an empty one.
 */
const ids = (list: readonly OperationModel[] | null) => list?.map((o) => o.id) ?? null;
const localIds = async () => ids(await DatabaseService.getAllOperations());

describe('OperationRepository.createOperationOnApi', () => {
  it('sends the body the backend expects and reads back a synchronised record', async () => {
    const { owner, hanoutId } = await newShop(env);
    const client = await addBackendClient(env, owner, { nom: 'Ali' });
    await env.signIn(owner);
    // The 13-digit id plays the locally made id; the backend is expected to answer with one of its
    // own.
    const local = op('1709632800000', String(client.id), 0, {
      montant: 150,
      hanoutId,
      referencePaiement: 'R1',
      dateEcheance: DateTime.utc(2024, 4, 1, 8),
    });
    const stored = await OperationRepository.createOperationOnApi(local);
    const posted = env.proxy.requests.filter((r) => r.method === 'POST');
    // The body is compared as text, which fixes key order and formats too: 150 goes out as
    // "150.0", the local date without an offset, the UTC due date with its Z. The local id is not
    // part of it.
    expect(posted.map((r) => [r.url, r.body])).toEqual([
      [
        '/api/operations',
        `{"type":"credit","montant":"150.0","description":null,"date":"2024-03-05T10:00:00.000","referencePaiement":"R1",` +
          `"photo1Url":null,"photo2Url":null,"dateEcheance":"2024-04-01T08:00:00.000Z","client":"/api/clients/${client.id}",` +
          `"hanout":"/api/hanouts/${hanoutId}"}`,
      ],
    ]);
    expect(stored).toMatchObject({
      clientId: String(client.id),
      clientNom: 'Ali',
      montant: 150,
      hanoutId,
      synchronise: true,
    });
    // At most ten digits, so the 13-digit local id would fail here: the record must carry the
    // backend's id.
    expect(stored.id).toMatch(/^\d{1,10}$/);
  });

  it('leaves out a hanout that is not an integer; refuses a client id that is not one, sending nothing', async () => {
    const { owner } = await newShop(env);
    const client = await addBackendClient(env, owner, { nom: 'Ali' });
    await env.signIn(owner);
    // A hanout id that is not an integer and a null one have the same effect: the key is absent
    // from the body rather than sent as null.
    await OperationRepository.createOperationOnApi(op(null, String(client.id), 1, { hanoutId: 'shop' }));
    await OperationRepository.createOperationOnApi(op(null, String(client.id), 2, { hanoutId: null }));
    expect(env.proxy.requests.map((r) => Object.hasOwn(JSON.parse(r.body), 'hanout'))).toEqual([false, false]);
    await expect(OperationRepository.createOperationOnApi(op(null, 'abc', 1))).rejects.toThrow(
      'clientId invalide: abc',
    );
    // Still the two requests from above, so the bad client id was refused before anything was
    // sent.
    expect(env.proxy.requests).toHaveLength(2);
  });

  it('the same idempotency key twice records one operation', async () => {
    const { owner, hanoutId } = await newShop(env);
    const client = await addBackendClient(env, owner, { nom: 'Ali' });
    const user = await env.signIn(owner);
    const local = op('1709632800001', String(client.id), 2);
    // The local id doubles as the idempotency key, so a repeated send of the same entry answers
    // the record already made. The content does not count: the third call sends the same operation
    // under another key and gets a second record.
    const first = await OperationRepository.createOperationOnApi(local, local.id);
    const again = await OperationRepository.createOperationOnApi(local, local.id);
    const other = await OperationRepository.createOperationOnApi(local, 'another-key');
    expect(again.id).toBe(first.id);
    expect(other.id).not.toBe(first.id);
    // Both records have the same date, so their relative order is not fixed; sorting the ids keeps
    // the comparison stable.
    expect((ids(await OperationRepository.fetchOperationsFromApi(user)) ?? []).sort()).toEqual(
      [first.id, other.id].sort(),
    );
    // The local operation named no shop, so this id was filled in by the backend.
    expect(hanoutId).toBe(first.hanoutId);

    // Another device of the shop may make the same local id in the same millisecond.
    const otherDevice = new MemoryPreferencesStore();
    // The token is copied over so that the second device acts as the same signed-in user; only the
    // installation id differs.
    await otherDevice.set('tamvelo_jwt_token', (await ApiService.getToken())!);
    // An installation that has started before: its token is its own user's.
    await otherDevice.set('tamvelo_installation_id', 'b'.repeat(32));
    setPreferencesStoreForTests(otherDevice);
    // Must follow the store swap, so that the next call works with the second store's installation
    // id instead of the first one's.
    InstallationId.resetForTests();
    // Same user, same operation and same key, yet a new record: the installation takes part in
    // telling keys apart.
    const fromOtherDevice = await OperationRepository.createOperationOnApi(local, local.id);
    expect(fromOtherDevice.id).not.toBe(first.id);
  });
});

describe('OperationRepository.fetchOperationsFromApi', () => {
  // The endpoints are functions because the client ids exist only once the test has created the
  // records. A null endpoint means that no operations request may be sent.
  it.each([
    { records: 0, endpoint: null },
    {
      records: 1,
      endpoint: (c: number[]) => `/api/operations?clientId=${c[0]}&page=1&itemsPerPage=200&order[date]=desc`,
    },
    {
      records: 2,
      // With several records the ids go as repeated clientId[] parameters in one request, where a
      // single record uses plain clientId.
      endpoint: (c: number[]) =>
        `/api/operations?clientId[]=${c[0]}&clientId[]=${c[1]}&page=1&itemsPerPage=200&order[date]=desc`,
    },
  ])('a customer with $records client record(s)', async ({ records, endpoint }) => {
    const customer = await createAccount(env.backend, { type: 'client' });
    const clientIds: number[] = [];
    for (let i = 0; i < records; i++) {
      const { owner } = await newShop(env, `Hanout ${i}`);
      // Each record belongs to a different shop but carries the same user id, which is what ties
      // them all to one customer.
      const record = await addBackendClient(env, owner, {
        nom: 'Me',
        telephone: customer.user.telephone,
        userId: customer.user.id,
      });
      clientIds.push(record.id);
      // Day and amount rise together: record 0 is 5 March with 1.0, record 1 is 6 March with 2.0.
      // Newest first therefore means amounts 2, 1.
      await addBackendOperation(env, owner, record.id, {
        date: `2024-03-0${5 + i}T10:00:00.000`,
        montant: `${i + 1}.0`,
      });
    }
    const user = await env.signIn(customer);
    const list = await OperationRepository.fetchOperationsFromApi(user);
    const operationUrls = env.urls().filter((u) => u.startsWith('/api/operations'));
    // The client lookup has to come first, because the operations URL is built from the ids it
    // returns.
    expect(env.urls()[0]).toBe(`/api/clients?userId=${customer.user.id}`);
    if (endpoint === null) {
      expect(list).toEqual([]);
      expect(operationUrls).toEqual([]);
      return;
    }
    expect(operationUrls).toEqual([endpoint(clientIds)]);
    // Newest first, each with its shop's name.
    expect(list.map((o) => [o.montant, o.hanoutName])).toEqual(
      Array.from({ length: records }, (_, i) => [records - i, `Hanout ${records - 1 - i}`]),
    );
  });

  it.each([
    { name: 'a shop owner', shopless: false },
    { name: 'a shop owner whose shop cannot be resolved', shopless: true },
  ])('$name', async ({ shopless }) => {
    const { owner, hanoutId } = await newShop(env);
    let user = await env.signIn(owner);
    // The backend session stays the owner's; only the account handed to the repository changes, to
    // one whose shop lookup finds nothing.
    if (shopless) user = account(UserType.hanout, '999999');
    await OperationRepository.fetchOperationsFromApi(user);
    const filter = shopless ? '' : `hanout.id=${hanoutId}&`;
    // Without a resolved shop the listing is still requested, just without the hanout.id filter.
    expect(env.urls().filter((u) => u.startsWith('/api/operations'))).toEqual([
      `/api/operations?${filter}page=1&itemsPerPage=200&order[date]=desc`,
    ]);
  });
});

describe('OperationRepository.deduplicateOperations', () => {
  // The kept column holds indexes into list. In the first case the copy at minute 5 is newer, yet
  // index 0 stays: the first occurrence wins, not the latest.
  it.each([
    { name: 'same id twice', list: [op('1', 'c', 0), op('1', 'c', 5)], kept: [0] },
    { name: 'no id, same content', list: [op(null, 'c', 0), op(null, 'c', 0)], kept: [0] },
    { name: 'no id, same content as an operation with id', list: [op('1', 'c', 0), op(null, 'c', 0)], kept: [0] },
    { name: 'a new id with the same content is kept', list: [op('1', 'c', 0), op('2', 'c', 0)], kept: [0, 1] },
    { name: 'no id, other amount', list: [op(null, 'c', 0), op(null, 'c', 0, { montant: 41 })], kept: [0, 1] },
  ])('$name', ({ list, kept }) => {
    expect(OperationRepository.deduplicateOperations(list)).toEqual(kept.map((i) => list[i]));
  });
});

describe('OperationRepository local store', () => {
  it('a merge keeps an operation still queued for creation', async () => {
    const { owner, hanoutId } = await newShop(env);
    const client = await addBackendClient(env, owner, { nom: 'Ali' });
    const remote = await addBackendOperation(env, owner, client.id, { date: '2024-03-05T09:00:00.000' });
    const user = await env.signIn(owner);
    await DatabaseService.insertClient(new ClientModel({ id: String(client.id), nom: 'Ali', hanoutId }));
    // The shop id matters here: a refresh shows a conserved entry only if its hanoutId equals the
    // account's known shop.
    const queued = op('1709640000000', String(client.id), 30, { hanoutId });
    await DatabaseService.insertOperation(queued);
    // The stored row alone would not be conserved. The merge looks for a queued 'create' whose
    // entityId equals the row's id.
    await DatabaseService.insertSyncQueueItem(
      new SyncQueueItem({
        id: '1709640000001',
        entityType: 'operation',
        entityId: queued.id ?? '',
        action: 'create',
        payloadJson: JSON.stringify(queued.toJson()),
        createdAt: at(30),
      }),
    );
    // The forced refresh takes the backend road; without it the shop's cached or local list would
    // answer.
    const fetched = await OperationRepository.getAllOperationsForUser(user, true);
    // The unsent entry of the shop stays in what the refresh shows, beside the backend's.
    expect(ids(fetched)).toEqual([queued.id, String(remote.id)]);
    // toBe checks identity: the array returned is the very one the shop cache now holds.
    expect(OperationRepository.getCachedHanoutOperations()).toBe(fetched);
    expect(await localIds()).toEqual([queued.id, String(remote.id)]);
    // The merge writes conserved rows again, and this must not mark them as sent.
    expect((await DatabaseService.getOperationById(queued.id ?? ''))?.synchronise).toBe(false);
  });

  it('a backend list is deduplicated before it is written', async () => {
    await OperationRepository.saveOperationsToLocalDb([
      op('1', 'c', 0),
      op('1', 'c', 9, { montant: 99 }),
      op(null, 'c', 3),
      op(null, 'c', 3),
    ]);
    const rows = await DatabaseService.getAllOperations();
    // The later copy of id 1 and the second content twin without id are not written.
    expect(rows.map((o) => [o.id, o.montant])).toEqual([
      [null, 40],
      ['1', 40],
    ]);
  });

  it('orphans are left out of reads and deleted by the cleanup, unless a client of the same name exists; unsent ones stay stored', async () => {
    const { owner, hanoutId } = await newShop(env);
    const user = await env.signIn(owner);
    await DatabaseService.insertClient(new ClientModel({ id: '1', nom: 'Ali', hanoutId }));
    // Minutes fall from 6 to 0, so the order written here is also the order in which reads return
    // the rows. Only client 1, Ali, exists: 'renamed' is held through its name whatever the case,
    // while 'noclient' has neither an id nor a name to match.
    const rows = [
      op('unsent', '97', 6, { hanoutId, clientNom: 'Karim' }),
      op('kept', '1', 5, { hanoutId }),
      op('renamed', '99', 4, { hanoutId, clientNom: 'ALI' }),
      op('orphan', '98', 3, { hanoutId, clientNom: 'Omar', synchronise: true }),
      op('noclient', '', 2, { hanoutId, clientNom: '', synchronise: true }),
      op('othershop', '1', 1, { hanoutId: '777' }),
      op('offline', '1', 0),
    ];
    for (const row of rows) await DatabaseService.insertOperation(row);
    // 'offline' has no shop but its client is the shop's: it is still this shop's entry.
    expect(ids(await OperationRepository.getOperationsFromLocalDb(user))).toEqual(['kept', 'renamed', 'offline']);
    // A read deletes nothing: the full sync cleans up, once the backend's clients are stored.
    expect(await localIds()).toEqual(['unsent', 'kept', 'renamed', 'orphan', 'noclient', 'othershop', 'offline']);
    // The two are 'orphan' and 'noclient'. 'unsent' is an orphan as well but is not synchronised,
    // and 'othershop' is outside this account's scope.
    expect(await OperationRepository.deleteOrphanOperations(user)).toBe(2);
    expect(await localIds()).toEqual(['unsent', 'kept', 'renamed', 'othershop', 'offline']);
    // Offline with the shop id forgotten: the stored account still names the shop.
    env.goOffline();
    // Dropped after going offline, so the shop id cannot be fetched again from the backend.
    HanoutRepository.invalidateCache();
    expect(ids(await OperationRepository.getOperationsFromLocalDb(user))).toEqual(['kept', 'renamed', 'offline']);
    // Its client 1 belongs to this shop, but the operation names shop 777, and that decides.
    expect(await OperationRepository.getOperationByIdLocalFor(user, 'othershop')).toBeNull();
    expect((await OperationRepository.getOperationByIdLocalFor(user, 'offline'))?.id).toBe('offline');
  });

  it("a shop owner's client road: local with the same-name rule, then the client entry, read again when emptied", async () => {
    await DatabaseService.insertClient(new ClientModel({ id: '1', nom: 'Ali' }));
    await DatabaseService.insertClient(new ClientModel({ id: '2', nom: 'Sara' }));
    for (const row of [
      op('a', '1', 3),
      op('b', '50', 2, { clientNom: 'ali' }),
      op('c', '2', 1, { clientNom: 'Sara' }),
    ]) {
      await DatabaseService.insertOperation(row);
    }
    const owner = account(UserType.hanout, null);
    // 'b' points to client 50 but carries the name 'ali', which equals client 1's name in lower
    // case, so it is listed too.
    const first = await OperationRepository.getClientOperations('1', owner);
    expect(ids(first)).toEqual(['a', 'b']);
    // Written straight to the database, past the cache: its absence from the next read proves that
    // the client entry answered.
    await DatabaseService.insertOperation(op('d', '1', 9));
    // The entry keeps only operations of this client id.
    expect(ids(await OperationRepository.getClientOperations('1', owner))).toEqual(['a']);
    // Takes 'a' out of the cache only. The entry is then empty, so the next read goes back to the
    // database, where 'a' is still stored and 'd' now appears.
    OperationRepository.removeOperationFromCache('a', '1');
    expect(ids(await OperationRepository.getClientOperations('1', owner))).toEqual(['d', 'a', 'b']);
  });

  it('a customer offline falls back to the client entry, then the local rows of his own client record', async () => {
    await DatabaseService.insertClient(new ClientModel({ id: '3', nom: 'Moi', userId: '5' }));
    await DatabaseService.insertClient(new ClientModel({ id: '4', nom: 'Autre', userId: '6' }));
    await DatabaseService.insertOperation(op('x', '3', 0));
    await DatabaseService.insertOperation(op('z', '4', 0));
    env.goOffline();
    const customer = account(UserType.client, '5');
    // Client 4 is linked to user 6, so its stored row 'z' is withheld from user 5, both in this
    // list and when read by id.
    expect(ids(await OperationRepository.getClientOperations('4', customer))).toEqual([]);
    expect(await OperationRepository.getOperationByIdLocalFor(customer, 'z')).toBeNull();
    expect(ids(await OperationRepository.getClientOperations('3', customer))).toEqual(['x']);
    // A customer has no shop list to fall back on: with nothing cached, the local shop read
    // answers an empty list for this account type.
    expect(ids(await OperationRepository.getAllOperationsForUser(customer))).toEqual([]);
    // 'y' exists only in this entry, so getting it back instead of 'x' shows that the entry is
    // consulted before the local rows.
    OperationRepository.setCachedOperationsForClient('3', [op('y', '3', 1)]);
    expect(ids(await OperationRepository.getClientOperations('3', customer))).toEqual(['y']);
  });
});

describe('OperationRepository caches', () => {
  it('logout empties the client cache, then the operation caches', async () => {
    // The sign-out steps run in a set order, and these two must stay at the head of it.
    expect(signOutStepNames().slice(0, 2)).toEqual([SignOutSteps.clientsCache, SignOutSteps.operationsCache]);
    const { owner } = await newShop(env);
    await env.signIn(owner);
    ClientRepository.setCachedClients([new ClientModel({ id: '1', nom: 'A' })]);
    OperationRepository.addOperationToCache(op('1', '1', 0));
    await AuthService.logout();
    // Null rather than an empty list: an empty list would count as loaded, and the next account
    // would be shown it.
    expect(ClientRepository.getCachedClients()).toBeNull();
    expect(OperationRepository.getCachedHanoutOperations()).toBeNull();
    expect(OperationRepository.getCachedOperationsForClient('1')).toBeNull();
  });
});
