import { describe, expect, it } from 'vitest';
import { ClientModel } from '../models/client_model';
import { ClientSearch, filterClients, pageOfClients } from './client_filter';

const clients = [
  new ClientModel({ id: '1', nom: 'Ali', telephone: '0612345678' }),
  new ClientModel({ id: '2', nom: 'ALI' }),
  new ClientModel({ id: '3', nom: 'Khalil', telephone: '0555000111' }),
  new ClientModel({ id: '4', nom: 'Samir', telephone: '0777123456' }),
];
const names = (list: readonly ClientModel[]) => list.map((c) => c.nom);

describe('filterClients', () => {
  it.each([
    ['', ['Ali', 'ALI', 'Khalil', 'Samir']],
    ['ali', ['Ali', 'ALI', 'Khalil']],
    ['AL', ['Ali', 'ALI', 'Khalil']],
    ['1234', ['Ali', 'Samir']],
    ['06 12', ['Ali']],
    ['zz', []],
  ])('%j finds %j', (search, expected) => {
    expect(names(filterClients(clients, search))).toEqual(expected);
  });

  it('ignores accents and case in names', () => {
    const accented = [new ClientModel({ id: '5', nom: 'Karim Démo' }), new ClientModel({ id: '6', nom: 'Éric' })];
    expect(names(filterClients(accented, 'demo'))).toEqual(['Karim Démo']);
    expect(names(filterClients(accented, 'ERIC'))).toEqual(['Éric']);
  });

  it('a client without phone is found only by name', () => {
    expect(names(filterClients(clients, '0'))).toEqual(['Ali', 'Khalil', 'Samir']);
  });
});

describe('ClientSearch', () => {
  it('finds what filterClients finds, key after key, erased and typed again, in list order', () => {
    const search = new ClientSearch(clients);
    for (const typed of [
      'a',
      'al',
      'ali',
      'al',
      'a',
      '',
      '0',
      '06',
      '061',
      '0',
      'k',
      'kh',
      'AL',
      'zz',
      'zzz',
      '',
      '06 12',
      '+213 612',
      '(0777)',
      '+',
      '1a',
    ]) {
      expect(names(search.filter(typed))).toEqual(names(filterClients(clients, typed)));
    }
  });
});

describe('pageOfClients', () => {
  it('four clients make two pages of three and one', () => {
    expect(pageOfClients(clients, 0)).toMatchObject({ page: 0, totalPages: 2 });
    expect(names(pageOfClients(clients, 0).clients)).toEqual(['Ali', 'ALI', 'Khalil']);
    expect(names(pageOfClients(clients, 1).clients)).toEqual(['Samir']);
  });

  it('three clients make one page', () => {
    expect(pageOfClients(clients.slice(0, 3), 0).totalPages).toBe(1);
  });

  it('a page past the end moves back onto the last one; none match gives no page', () => {
    expect(pageOfClients(clients.slice(0, 2), 2)).toMatchObject({ page: 0, totalPages: 1 });
    expect(pageOfClients([], 1)).toMatchObject({ page: 1, totalPages: 0, clients: [] });
  });
});
