import { describe, expect, it } from 'vitest';
import { ClientModel } from '../models/client_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { belongsToClient, historyPage, historyPageCount, sameEntries, withoutRepeatedEntries } from './client_ledger';
import { DateTime } from './date_time';
import { clientOfOperation, groupOperations } from './operation_groups';

const at = (iso: string) => DateTime.fromIso(iso);
const op = (fields: Partial<ConstructorParameters<typeof OperationModel>[0]> & { id: string }) =>
  new OperationModel({
    clientId: '1',
    clientNom: 'Ali',
    type: TypeOperation.credit,
    montant: 100,
    date: at('2025-03-05T10:00:00.000'),
    ...fields,
  });
const client = (id: string | null, nom: string, solde = 0) => new ClientModel({ id, nom, solde });

describe('client history', () => {
  it.each<[string, string, string, boolean]>([
    ['1', 'Ali', 'same id', true],
    ['9', 'ALI', 'another id, same name in another case', true],
    ['9', '', 'another id, no name', false],
    ['9', 'Alia', 'another id, another name', false],
  ])('clientId %s and name "%s" (%s) → %s', (clientId, clientNom, _why, expected) => {
    expect(belongsToClient(op({ id: 'x', clientId, clientNom }), { id: '1', nom: 'ali' })).toBe(expected);
  });

  it('shows once the entries that share date to the microsecond, amount and kind, whatever their description', () => {
    const list = [
      op({ id: 'a', description: 'pain' }),
      op({ id: 'b', description: 'lait' }),
      op({ id: 'c', type: TypeOperation.debit }),
      op({ id: 'd', montant: 101 }),
      op({ id: 'e', date: at('2025-03-05T10:00:00.000001') }),
    ];
    expect(withoutRepeatedEntries(list).map((o) => o.id)).toEqual(['a', 'c', 'd', 'e']);
  });

  it.each<[number, number, number[]]>([
    [0, 1, [0]],
    [5, 1, [5]],
    [6, 2, [5, 1]],
    [11, 3, [5, 5, 1]],
  ])('%s entries make %s page(s) of %j', (count, pages, sizes) => {
    const list = Array.from({ length: count }, (_, i) => i);
    expect(historyPageCount(count)).toBe(pages);
    expect(Array.from({ length: pages }, (_, p) => historyPage(list, p).length)).toEqual(count === 0 ? [0] : sizes);
    expect(historyPage(list, pages)).toEqual([]);
  });
});

describe('a reload that changed nothing', () => {
  it('is told apart from one that added, removed, synchronised or edited an entry', () => {
    const list = [op({ id: 'a' }), op({ id: 'b', montant: 5 })];
    expect(sameEntries(list, [op({ id: 'a' }), op({ id: 'b', montant: 5 })])).toBe(true);
    expect(sameEntries(null, list)).toBe(false);
    expect(sameEntries(list, [op({ id: 'a' })])).toBe(false);
    expect(sameEntries(list, [op({ id: 'b', montant: 5 }), op({ id: 'a' })])).toBe(false);
    expect(sameEntries(list, [op({ id: 'a', synchronise: true }), op({ id: 'b', montant: 5 })])).toBe(false);
    expect(sameEntries(list, [op({ id: 'a', description: 'x' }), op({ id: 'b', montant: 5 })])).toBe(false);
  });
});

describe('operations grouped by client', () => {
  const clients = [client('1', 'Mohamed', -200), client('2', 'Mohamed', -50), client('3', 'Sara', 10)];

  it('books an entry by id first, then by name in any case, and drops one with no client', () => {
    expect(clientOfOperation(op({ id: 'a', clientId: '2', clientNom: 'Mohamed' }), clients)?.id).toBe('2');
    expect(clientOfOperation(op({ id: 'b', clientId: '77', clientNom: 'sara' }), clients)?.id).toBe('3');
    expect(clientOfOperation(op({ id: 'c', clientId: '77', clientNom: '' }), clients)).toBeNull();
    expect(clientOfOperation(op({ id: 'd', clientId: '77', clientNom: 'Inconnu' }), clients)).toBeNull();
  });

  it('keeps two clients of one name apart, newest group first, and filters by kind and search in any case', () => {
    const operations = [
      op({ id: 'n1', clientId: '2', clientNom: 'Mohamed', date: at('2025-03-07T10:00:00.000'), description: 'Sucre' }),
      op({
        id: 'n2',
        clientId: '1',
        clientNom: 'Mohamed',
        date: at('2025-03-06T10:00:00.000'),
        type: TypeOperation.debit,
      }),
      op({
        id: 'n3',
        clientId: '1',
        clientNom: 'Mohamed',
        date: at('2025-03-05T10:00:00.000'),
        description: 'sucre roux',
      }),
      op({ id: 'n4', clientId: '99', clientNom: 'SARA', date: at('2025-03-04T10:00:00.000') }),
      op({ id: 'n5', clientId: '99', clientNom: '', date: at('2025-03-03T10:00:00.000') }),
    ];
    const all = groupOperations(operations, clients, { kind: null, search: '' });
    expect(all.map((g) => [g.client.id, g.operations.map((o) => o.id)])).toEqual([
      ['2', ['n1']],
      ['1', ['n2', 'n3']],
      ['3', ['n4']],
    ]);
    const credits = groupOperations(operations, clients, { kind: 'credit', search: 'SUCRE' });
    expect(credits.map((g) => [g.client.id, g.operations.map((o) => o.id)])).toEqual([
      ['2', ['n1']],
      ['1', ['n3']],
    ]);
    expect(groupOperations(operations, clients, { kind: 'debit', search: 'sara' })).toEqual([]);
  });
});
