import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from '../utils/app_exception';
import { DateTime } from '../utils/date_time';
import { captureLogs } from '../utils/log';
import type { JsonMap } from './base_model';
import { OperationModel, TypeOperation } from './operation_model';

const base: JsonMap = { type: 'credit', montant: 10, date: '2024-03-05T10:00:00.000' };

function read(map: JsonMap): { op: OperationModel; lines: string[] } {
  const logs = captureLogs();
  try {
    return { op: OperationModel.fromJson({ ...base, ...map }), lines: logs.lines };
  } finally {
    logs.stop();
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('TypeOperation', () => {
  it('has credit then debit, named in JSON and "TypeOperation.x" in text', () => {
    expect(TypeOperation.values.map((t) => t.name)).toEqual(['credit', 'debit']);
    expect(String(TypeOperation.debit)).toBe('TypeOperation.debit');
    expect(JSON.stringify({ t: TypeOperation.credit })).toBe('{"t":"credit"}');
  });
});

describe('OperationModel.fromJson', () => {
  it.each<[string, JsonMap, string, string, boolean]>([
    ['a client link', { client: '/api/clients/7', clientNom: 'Ali' }, '7', 'Ali', false],
    ['an embedded client', { client: { id: 7, nom: 'Ali' }, clientId: '9', clientNom: 'X' }, '7', 'Ali', false],
    ['an embedded client without id (no fallback)', { client: { nom: 'Ali' }, clientId: '9' }, '', 'Ali', true],
    ['a link that does not match, falling back', { client: '/api/users/7', clientId: 9 }, '9', '', false],
    ['a bare clientId', { clientId: '4', clientNom: 'Sara' }, '4', 'Sara', false],
    ['no client at all', {}, '', '', true],
  ])('reads the client from %s', (_, map, id, nom, warned) => {
    const { op, lines } = read(map);
    expect([op.clientId, op.clientNom]).toEqual([id, nom]);
    expect(lines.some((l) => l.startsWith('⚠️ OperationModel.fromJson'))).toBe(warned);
  });

  it.each<[unknown, TypeOperation]>([
    ['debit', TypeOperation.debit],
    ['credit', TypeOperation.credit],
    ['DEBIT', TypeOperation.credit],
    [null, TypeOperation.credit],
    [undefined, TypeOperation.credit],
    [1, TypeOperation.credit],
  ])('reads the type %j', (type, expected) => {
    expect(read({ clientId: '1', type }).op.type).toBe(expected);
  });

  it.each<[string, JsonMap, string | null, string | null]>([
    ['an embedded shop', { hanout: { id: 2, nom: 'Chez Ali' }, hanoutId: '9', userName: 'U' }, '2', 'Chez Ali'],
    ['an embedded shop without id (no fallback)', { hanout: { nom: 'Chez Ali' }, hanoutId: '9' }, null, 'Chez Ali'],
    ['a shop link (a link carries no name)', { hanout: '/api/hanouts/3', hanoutName: 'N' }, '3', null],
    ['a shop link that does not match', { hanout: '/api/x/3', hanoutId: 5, hanoutName: 'N' }, '5', null],
    ['userName over hanoutName', { hanoutId: '5', userName: 'U', hanoutName: 'N' }, '5', 'U'],
    ['hanoutName alone', { hanoutName: 'N' }, null, 'N'],
  ])('reads the shop from %s', (_, map, id, name) => {
    const { op } = read({ clientId: '1', ...map });
    expect([op.hanoutId, op.hanoutName]).toEqual([id, name]);
  });

  it('warns when a shop link leaves the name unknown', () => {
    expect(read({ clientId: '1', hanout: '/api/hanouts/3' }).lines).toEqual([
      '⚠️ OperationModel.fromJson - Nom du hanout absent: lien /api/hanouts/3',
    ]);
  });

  it('takes the current local time when "date" is absent', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 6, 1, 12, 30));
    const { op } = read({ clientId: '1', date: undefined });
    expect(op.date.getTime()).toBe(new Date(2024, 6, 1, 12, 30).getTime());
    expect(op.date.isUtc).toBe(false);
  });

  it('reads amounts, flags and dates with their defaults', () => {
    const due = DateTime.utc(2024, 4, 1);
    const { op } = read({ clientId: '1', montant: 12, dateEcheance: due, date: '2024-03-05T10:00:00Z' });
    expect([op.montant, op.synchronise, op.id, op.description, op.dateEcheance]).toEqual([12, false, null, null, due]);
    expect(op.date.isUtc).toBe(true);
    expect(read({ clientId: '1', montant: undefined }).op.montant).toBe(0);
  });

  it.each<[string, JsonMap, new (...a: never[]) => Error]>([
    ['a text amount', { montant: '12.5' }, TypeError],
    ['a numeric id', { id: 5 }, TypeError],
    ['a text flag', { synchronise: 'true' }, TypeError],
    ['a numeric description', { description: 5 }, TypeError],
    ['a numeric client name', { client: { id: 1, nom: 5 } }, TypeError],
    ['a malformed date', { date: '05/03/2024' }, FormatException],
    ['a malformed due date', { dateEcheance: 'demain' }, FormatException],
  ])('refuses %s', (_, map, error) => {
    expect(() => read({ clientId: '1', ...map })).toThrow(error);
  });
});

describe('OperationModel.toJson', () => {
  const full = new OperationModel({
    id: '1712345678901',
    clientId: '7',
    clientNom: 'Ali',
    type: TypeOperation.debit,
    montant: 99.75,
    description: 'sucre',
    date: DateTime.local(2024, 3, 5, 10, 15, 0, 5),
    hanoutId: '2',
    hanoutName: 'Chez Ali',
    referencePaiement: 'R-1',
    synchronise: true,
    photo1Url: '/a.jpg',
    photo2Url: '/b.jpg',
    dateEcheance: DateTime.utc(2024, 4, 1),
  });

  it('writes the 14 keys in order, the type by name', () => {
    const json = full.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'clientId',
      'clientNom',
      'type',
      'montant',
      'description',
      'date',
      'hanoutId',
      'hanoutName',
      'referencePaiement',
      'synchronise',
      'photo1Url',
      'photo2Url',
      'dateEcheance',
    ]);
    expect([json.type, json.date, json.dateEcheance]).toEqual([
      'debit',
      '2024-03-05T10:15:00.005',
      '2024-04-01T00:00:00.000Z',
    ]);
    expect(JSON.parse(JSON.stringify(full))).toEqual(json);
  });

  it.each([
    ['a full record', full],
    [
      'a minimal record',
      new OperationModel({
        clientId: '7',
        clientNom: '',
        type: TypeOperation.credit,
        montant: 5,
        date: DateTime.utc(2024, 1, 1),
      }),
    ],
  ])('reads back %s equal, through JSON text', (_, record) => {
    const back = OperationModel.fromJson(JSON.parse(JSON.stringify(record)));
    expect(back).toEqual(record);
    expect(back.type).toBe(record.type);
    expect(back.date.isUtc).toBe(record.date.isUtc);
  });

  it('copyWith replaces only the given fields', () => {
    const local = full.copyWith({ id: '1712345678999', synchronise: false });
    expect(local.toJson()).toEqual({ ...full.toJson(), id: '1712345678999', synchronise: false });
    expect(full.copyWith({ synchronise: true }).id).toBe(full.id);
    expect(full.synchronise).toBe(true);
  });
});
