import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import type { JsonMap } from './base_model';
import { AuthModel, UserType } from './auth_model';

describe('UserType', () => {
  it('has admin, hanout, client, named in JSON and "UserType.x" in text', () => {
    expect(UserType.values.map((t) => t.name)).toEqual(['admin', 'hanout', 'client']);
    expect(`${UserType.hanout}`).toBe('UserType.hanout');
    expect(JSON.stringify([UserType.admin])).toBe('["admin"]');
  });
});

describe('AuthModel', () => {
  it('reads an integer id, defaults the texts and the flag', () => {
    const a = AuthModel.fromJson({ id: 5, type: 'hanout' });
    expect(a.toJson()).toEqual({
      id: '5',
      email: '',
      telephone: '',
      nom: '',
      type: 'hanout',
      dateCreation: null,
      actif: true,
      hanoutId: null,
    });
    expect(a.type).toBe(UserType.hanout);
  });

  it.each<[unknown, UserType]>([
    ['admin', UserType.admin],
    ['client', UserType.client],
    ['HANOUT', UserType.client],
    ['vendeur', UserType.client],
    [undefined, UserType.client],
  ])('reads the type %j', (type, expected) => {
    expect(AuthModel.fromJson({ type }).type).toBe(expected);
  });

  it.each<[string, JsonMap]>([
    ['a decimal id', { id: 5.5 }],
    ['a boolean hanoutId', { hanoutId: true }],
    ['a numeric e-mail', { email: 12 }],
    ['a text flag', { actif: 'false' }],
  ])('refuses %s with a type error', (_, map) => {
    expect(() => AuthModel.fromJson(map)).toThrow(TypeError);
  });

  it.each([
    [
      'a full record',
      new AuthModel({
        id: '12',
        email: 'a@b.ma',
        telephone: '0612345678',
        nom: 'Ali',
        type: UserType.hanout,
        dateCreation: DateTime.fromIso('2024-01-02T03:04:05.678Z'),
        actif: false,
        hanoutId: '3',
      }),
    ],
    [
      'a record without creation date',
      new AuthModel({ email: '', telephone: '', nom: '', type: UserType.client, actif: true }),
    ],
  ])('reads back %s equal from its stored text', (_, record) => {
    const back = AuthModel.fromJson(JSON.parse(JSON.stringify(record)));
    expect(back).toEqual(record);
    expect(back.dateCreation?.toIso() ?? null).toBe(record.dateCreation?.toIso() ?? null);
  });
});
