import { describe, expect, it } from 'vitest';
import { FormatException } from '../utils/app_exception';
import { DateTime } from '../utils/date_time';
import type { JsonMap } from './base_model';
import { ClientModel } from './client_model';

describe('ClientModel.fromJson', () => {
  it('applies the defaults to an empty map', () => {
    const c = ClientModel.fromJson({});
    expect(c.toJson()).toEqual({
      id: null,
      nom: '',
      telephone: null,
      adresse: null,
      solde: 0,
      detteMaximale: 0,
      dateCreation: null,
      derniereOperation: null,
      scoreFiabilite: 50,
      notes: null,
      photoUrl: null,
      actif: true,
      userId: null,
      hanoutId: null,
    });
  });

  it.each<[string, JsonMap, string | null]>([
    ['a Hydra link', { hanout: '/api/hanouts/12' }, '12'],
    ['the first link match', { hanout: '/api/hanouts/12/hanouts/13' }, '12'],
    ['a link without digits, falling back', { hanout: '/api/hanouts/abc', hanoutId: '9' }, '9'],
    ['a link of another resource and nothing else', { hanout: '/api/shops/12' }, null],
    ['an embedded map', { hanout: { id: 12, nom: 'Chez Ali' }, hanoutId: '9' }, '12'],
    ['an embedded map without id, falling back', { hanout: { nom: 'x' }, hanoutId: 4 }, '4'],
    ['a value of another kind, falling back', { hanout: 5, hanoutId: '3' }, '3'],
    ['a null hanout, falling back', { hanout: null, hanoutId: '3' }, '3'],
    ['a numeric hanoutId alone', { hanoutId: 7 }, '7'],
  ])('reads the shop id from %s', (_, map, expected) => {
    expect(ClientModel.fromJson(map).hanoutId).toBe(expected);
  });

  it('converts numbers and ids, keeps date-time values and parses ISO text', () => {
    const last = DateTime.utc(2024, 5, 1, 8);
    const c = ClientModel.fromJson({
      id: '3',
      nom: 'Ali',
      solde: 12,
      detteMaximale: 250.5,
      userId: 44,
      scoreFiabilite: 80,
      actif: false,
      dateCreation: '2024-03-05T10:00:00.000',
      derniereOperation: last,
    });
    expect([c.solde, c.detteMaximale, c.userId, c.scoreFiabilite, c.actif]).toEqual([12, 250.5, '44', 80, false]);
    expect(c.dateCreation?.isUtc).toBe(false);
    expect(c.dateCreation?.getTime()).toBe(new Date(2024, 2, 5, 10).getTime());
    expect(c.derniereOperation).toBe(last);
  });

  it.each<[string, JsonMap, new (...a: never[]) => Error]>([
    ['a numeric id', { id: 3 }, TypeError],
    ['a numeric name', { nom: 42 }, TypeError],
    ['a text balance', { solde: '12' }, TypeError],
    ['a decimal score', { scoreFiabilite: 2.5 }, TypeError],
    ['a numeric flag', { actif: 1 }, TypeError],
    ['a numeric phone', { telephone: 612345678 }, TypeError],
    ['a numeric date', { dateCreation: 1700000000 }, TypeError],
    ['a malformed date', { dateCreation: 'hier' }, FormatException],
  ])('refuses %s', (_, map, error) => {
    expect(() => ClientModel.fromJson(map)).toThrow(error);
  });
});

describe('ClientModel.toJson', () => {
  const full = new ClientModel({
    id: '3',
    nom: 'Ali',
    telephone: '0612345678',
    adresse: 'Derb 1',
    solde: -120.5,
    detteMaximale: 500,
    dateCreation: DateTime.local(2024, 3, 5, 10, 0, 0, 250),
    derniereOperation: DateTime.utc(2024, 4, 1, 9),
    scoreFiabilite: 70,
    notes: 'paie le vendredi',
    photoUrl: '/p.jpg',
    actif: false,
    userId: '8',
    hanoutId: '2',
  });

  it('writes the 14 keys in order, dates in their own zone', () => {
    const json = full.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'nom',
      'telephone',
      'adresse',
      'solde',
      'detteMaximale',
      'dateCreation',
      'derniereOperation',
      'scoreFiabilite',
      'notes',
      'photoUrl',
      'actif',
      'userId',
      'hanoutId',
    ]);
    expect(json.dateCreation).toBe('2024-03-05T10:00:00.250');
    expect(json.derniereOperation).toBe('2024-04-01T09:00:00.000Z');
    expect(JSON.parse(JSON.stringify(full))).toEqual(json);
  });

  it.each([
    ['a full record', full],
    ['a minimal record', new ClientModel({ nom: 'Sara' })],
  ])('reads back %s equal, through JSON text', (_, record) => {
    const back = ClientModel.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect(back).toEqual(record);
    expect(back.dateCreation?.isUtc).toBe(record.dateCreation?.isUtc);
    expect(back.derniereOperation?.getTime()).toBe(record.derniereOperation?.getTime());
  });

  it('copyWith replaces only the given fields', () => {
    const moved = full.copyWith({ solde: 30 });
    expect(moved.toJson()).toEqual({ ...full.toJson(), solde: 30 });
    expect(full.copyWith({ hanoutId: '9' }).toJson()).toEqual({ ...full.toJson(), hanoutId: '9' });
    expect(full.copyWith({}).toJson()).toEqual(full.toJson());
    expect(full.solde).toBe(-120.5);
  });
});
