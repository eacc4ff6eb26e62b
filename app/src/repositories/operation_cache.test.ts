/*
 * Checks the shared operation lists, one for the shop and one per client, through the changes that
 * edit them. The lists are module state, so they are cleared before each test. Tests fill them
 * with setShop and setClient first, because add and replaceSynced leave a list that was never
 * cached as null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { DateTime } from '../utils/date_time';
import { captureLogs } from '../utils/log';
import { OperationCache } from './operation_cache';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  OperationCache.clear();
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Only the minute varies in the date, so a higher minute means a newer operation and an earlier
 * place after sorting.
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
    date: DateTime.local(2024, 3, 5, 10, minute),
    ...extra,
  });
/**
 * Keeps null apart from an empty list, since null means that nothing is cached.
 */
const ids = (list: readonly OperationModel[] | null) => list?.map((o) => o.id) ?? null;

describe('OperationCache', () => {
  it('adding to empty caches leaves them empty; then it adds, replaces by id and sorts; no client id touches the shop list only', () => {
    OperationCache.add(op('1', 'c', 0));
    expect([OperationCache.shop(), OperationCache.client('c')]).toEqual([null, null]);
    OperationCache.setShop([]);
    OperationCache.setClient('c', []);
    OperationCache.add(op('1', 'c', 0));
    // Taken before the later changes on purpose: the cache edits this same array in place, so the
    // assertion below sees them through the old reference.
    const shop = OperationCache.shop();
    OperationCache.add(op('2', 'c', 5));
    OperationCache.add(op('1', 'c', 0, { montant: 7 }));
    // With an empty client id, add stops after the shop list, so '3' is missing from the client's
    // list.
    OperationCache.add(op('3', '', 9));
    expect(shop?.map((o) => [o.id, o.montant])).toEqual([
      ['3', 40],
      ['2', 40],
      ['1', 7],
    ]);
    expect(ids(OperationCache.client('c'))).toEqual(['2', '1']);
  });

  it('updating what no cache holds changes nothing; replacing a local record uses the backend id', () => {
    OperationCache.update(op('1', 'c', 0));
    expect(OperationCache.shop()).toBeNull();
    OperationCache.setShop([op('1709632800000', 'c', 0)]);
    OperationCache.setClient('c', [op('1709632800000', 'c', 0)]);
    OperationCache.replaceSynced('1709632800000', op('41', 'c', 0, { synchronise: true }));
    expect(ids(OperationCache.shop())).toEqual(['41']);
    expect(ids(OperationCache.client('c'))).toEqual(['41']);
  });

  // In the row with a live copy, 'L' at index 1 of the shop list is replaced by '41', then the
  // older '41' at index 0 is removed, leaving one. In the last row the client has no list of his
  // own, so the final read builds it from the shop's.
  it.each([
    { name: 'empty caches stay empty', shop: null, entry: null, wantShop: null, wantEntry: null },
    {
      name: 'the local record is replaced where it stood',
      shop: ['9', 'L', '1'],
      entry: ['L', '1'],
      wantShop: ['9', '41', '1'],
      wantEntry: ['41', '1'],
    },
    {
      name: 'a list without either id: appended to the shop only',
      shop: ['9'],
      entry: ['1'],
      wantShop: ['9', '41'],
      wantEntry: ['1'],
    },
    {
      name: 'a live copy under the backend id shows once',
      shop: ['41', 'L'],
      entry: ['L', '41'],
      wantShop: ['41'],
      wantEntry: ['41'],
    },
    {
      name: 'the backend id alone is replaced',
      shop: ['41', '9'],
      entry: null,
      wantShop: ['41', '9'],
      wantEntry: ['41'],
    },
  ])('replacing a synced record: $name', ({ shop, entry, wantShop, wantEntry }) => {
    // Falling minutes (30, 29, 28) keep the ids in the order written, and '9' belongs to another
    // client, so it stays out of any list derived for 'c'.
    const make = (list: string[]) => list.map((id, i) => op(id, id === '9' ? 'other' : 'c', 30 - i));
    if (shop) OperationCache.setShop(make(shop));
    if (entry) OperationCache.setClient('c', make(entry));
    const synced = op('41', 'c', 20, { synchronise: true });
    OperationCache.replaceSynced('L', synced);
    expect(ids(OperationCache.shop())).toEqual(wantShop);
    expect(ids(OperationCache.client('c'))).toEqual(wantEntry);
    // Compares by identity: the list must hold the synced object itself, not an older record with
    // the same id.
    expect(OperationCache.shop()?.find((o) => o.id === '41')).toBe(wantShop ? synced : undefined);
  });

  it("a client's entry drops another client's operations into a new list and logs it", () => {
    const handed = [op('1', 'a', 5), op('2', 'b', 4)];
    OperationCache.setClient('a', handed);
    const kept = OperationCache.client('a');
    expect(ids(kept)).toEqual(['1']);
    expect(ids(handed)).toEqual(['1', '2']);
    // The filtered list was stored back, so a second read returns the same array, finds nothing to
    // drop and adds no second warning.
    expect(OperationCache.client('a')).toBe(kept);
    expect(logs.lines.filter((l) => l.startsWith('⚠️ OperationRepository.getCachedOperationsForClient'))).toHaveLength(
      1,
    );
  });

  it("a client's entry comes from the shop list when it has none; removing a client drops both", () => {
    OperationCache.setShop([op('1', 'a', 5), op('2', 'b', 4), op('3', 'a', 3)]);
    // This read also caches the derived list under 'a', so removeClient has to delete that entry
    // as well as the shop's elements, or the last read would still find it.
    expect(ids(OperationCache.client('a'))).toEqual(['1', '3']);
    OperationCache.removeClient('a');
    expect(ids(OperationCache.shop())).toEqual(['2']);
    expect(OperationCache.client('a')).toBeNull();
  });
});
