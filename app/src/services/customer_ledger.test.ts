import { describe, expect, it } from 'vitest';
import { AuthModel, UserType } from '../models/auth_model';
import { ClientModel } from '../models/client_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { DateTime } from '../utils/date_time';
import { buildCustomerLedger } from './customer_ledger';

const user = new AuthModel({
  id: '7',
  email: 'k@x.dz',
  telephone: '0550 12 34 56',
  nom: 'Karim',
  type: UserType.client,
  actif: true,
});

const client = (id: string | null, fields: Partial<ConstructorParameters<typeof ClientModel>[0]> = {}) =>
  new ClientModel({ id, nom: `client ${id}`, userId: '7', hanoutId: 'h1', solde: 0, ...fields });

let day = 0;
const op = (fields: Partial<ConstructorParameters<typeof OperationModel>[0]> = {}) =>
  new OperationModel({
    id: String(100 + ++day),
    clientId: '1',
    clientNom: 'client 1',
    type: TypeOperation.credit,
    montant: 10,
    date: DateTime.fromIso(`2024-03-${String(1 + (day % 27)).padStart(2, '0')}T10:00:00.000`),
    hanoutId: 'h1',
    hanoutName: 'Épicerie',
    ...fields,
  });

const ids = (list: readonly OperationModel[]) => list.map((o) => o.id ?? `no-id:${o.description}`);

describe('buildCustomerLedger', () => {
  it('keeps his records (by account, or filed under his own line without account) and drops the others', () => {
    const ledger = buildCustomerLedger(
      user,
      [
        client('1', { solde: -100 }),
        client('2', { userId: null, telephone: '+213 550 123 456', hanoutId: 'h2', solde: -50 }),
        client('3', { userId: '8', telephone: '0550123456', hanoutId: 'h3', solde: -999 }),
        client('4', { userId: null, telephone: '0661000000', hanoutId: 'h4', solde: -999 }),
        client(null, { solde: -999 }),
      ],
      [],
    );
    expect([...ledger.balanceByHanout]).toEqual([
      ['h1', -100],
      ['h2', -50],
    ]);
    expect(ledger.totalBalance).toBe(-150);
  });

  it('counts a record met twice once, and sums records of one shop', () => {
    const ledger = buildCustomerLedger(
      user,
      [client('1', { solde: -20.1 }), client('1', { solde: -20.1 }), client('5', { solde: -0.2 })],
      [],
    );
    expect(ledger.balanceByHanout.get('h1')).toBe(-20.3);
    expect(ledger.totalBalance).toBe(-20.3);
  });

  it('sorts newest first, drops repeated ids, and drops an id-less copy of an entry already kept', () => {
    const date = DateTime.fromIso('2024-05-01T09:00:00.000');
    const kept = op({ id: '50', date, montant: 12.5 });
    const copyWithoutId = op({ id: null, date, montant: 12.5, description: 'copie' });
    const sameIdAgain = op({ id: '50', date: DateTime.fromIso('2024-01-01T09:00:00.000') });
    const otherWithSameSignature = op({ id: '51', date, montant: 12.5 });
    const older = op({ id: '40', date: DateTime.fromIso('2024-04-01T09:00:00.000') });
    const ledger = buildCustomerLedger(
      user,
      [client('1')],
      [older, kept, copyWithoutId, sameIdAgain, otherWithSameSignature],
    );
    // An entry with an id is never dropped for its signature, only for its id.
    expect(ids(ledger.operations)).toEqual(['50', '51', '40']);
  });

  it('two id-less entries differing only by description appear once', () => {
    const date = DateTime.fromIso('2024-05-02T09:00:00.000');
    const ledger = buildCustomerLedger(
      user,
      [client('1')],
      [op({ id: null, date, description: 'a' }), op({ id: null, date, description: 'b' })],
    );
    expect(ids(ledger.operations)).toEqual(['no-id:a']);
  });

  it('groups by shop in order of first sight, names a shop after its newest entry, and keeps a shop without entries', () => {
    const ledger = buildCustomerLedger(
      user,
      [client('1', { hanoutId: 'h1' }), client('2', { hanoutId: 'h2', solde: -5 }), client('3', { hanoutId: null })],
      [
        op({ clientId: '1', date: DateTime.fromIso('2024-06-02T09:00:00.000'), hanoutName: 'Nouveau nom' }),
        op({ clientId: '1', date: DateTime.fromIso('2024-06-01T09:00:00.000'), hanoutName: 'Ancien nom' }),
        op({ clientId: '3', hanoutId: null, hanoutName: null }),
        op({ clientId: '99' }),
      ],
    );
    expect([...ledger.operationsByHanout.keys()]).toEqual(['h1', 'h2', 'unknown']);
    expect(ledger.operationsByHanout.get('h2')).toEqual([]);
    expect(ledger.operationsByHanout.get('h1')).toHaveLength(2);
    expect(ledger.namesByHanout.get('h1')).toBe('Nouveau nom');
    expect(ledger.namesByHanout.has('h2')).toBe(false);
    expect(ledger.namesByHanout.get('unknown')).toBe('Hanout inconnu');
    expect(ledger.operations).toHaveLength(3);
  });
});
