/*
 * Checks how a raw backend operation becomes the app's model, and how an amount is written for
 * sending. Each row of the first table gives a raw object and just the model fields it is about,
 * from the forms a client or shop link may take to the defaults for missing values. The other
 * tables cover unreadable dates and the text of amounts.
 */
import { describe, expect, it } from 'vitest';
import { TypeOperation } from '../models/operation_model';
import { operationFromBackend } from './operation_api';
import { amountText } from './operation_repository_convert';

describe('operationFromBackend', () => {
  // When both forms are present the relation wins over the flat field: a client link without
  // digits gives an empty clientId, and the flat 9 beside it is not used.
  it.each([
    {
      name: 'client as a link keeps a flat name',
      raw: { client: '/api/clients/31', clientNom: 'Ali' },
      want: { clientId: '31', clientNom: 'Ali' },
    },
    {
      name: 'client as an object replaces the flat name',
      raw: { client: { id: 7, nom: 'Sara' }, clientNom: 'Old' },
      want: { clientId: '7', clientNom: 'Sara' },
    },
    { name: 'flat numeric clientId', raw: { clientId: 5 }, want: { clientId: '5', clientNom: '' } },
    { name: 'no client at all', raw: { id: 1 }, want: { clientId: '', clientNom: '' } },
    { name: 'a client link without digits', raw: { client: '/api/people/x', clientId: 9 }, want: { clientId: '' } },
    {
      name: 'hanout as a link has no name',
      raw: { clientId: 1, hanout: '/api/hanouts/4', hanoutName: 'X' },
      want: { hanoutId: '4', hanoutName: null },
    },
    {
      name: 'hanout as an object',
      raw: { clientId: 1, hanout: { id: 4, nom: 'Chez Omar' } },
      want: { hanoutId: '4', hanoutName: 'Chez Omar' },
    },
    { name: 'amount as text', raw: { clientId: 1, montant: '150.50' }, want: { montant: 150.5 } },
    { name: 'unreadable amount', raw: { clientId: 1, montant: 'cent' }, want: { montant: 0 } },
    { name: 'debit', raw: { clientId: 1, type: 'debit' }, want: { type: TypeOperation.debit } },
    {
      name: 'any other type text is a debit',
      raw: { clientId: 1, type: 'CREDIT' },
      want: { type: TypeOperation.debit },
    },
    { name: 'a missing type is a credit', raw: { clientId: 1 }, want: { type: TypeOperation.credit } },
    { name: 'from the backend: synchronised', raw: { clientId: 1 }, want: { synchronise: true } },
    { name: 'an explicit synchronise stays', raw: { clientId: 1, synchronise: false }, want: { synchronise: false } },
    { name: 'a numeric id becomes text', raw: { id: 12, clientId: 1 }, want: { id: '12' } },
  ])('$name', ({ raw, want }) => {
    // The text taken before and after shows that the conversion leaves the caller's object
    // unchanged.
    const before = JSON.stringify(raw);
    expect(operationFromBackend(raw)).toMatchObject(want);
    expect(JSON.stringify(raw)).toBe(before);
  });

  it.each([
    { name: 'unreadable text', date: 'hier' },
    { name: 'not text', date: 12 },
  ])('an unreadable date ($name) becomes the current time', ({ date }) => {
    // The fallback date is read from the real clock, so it can only be bracketed between two
    // readings, one before the call and one after.
    const before = Date.now();
    const read = operationFromBackend({ clientId: '1', date });
    expect(read.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(read.date.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // A whole amount gains ".0", while others keep JavaScript's own number text, including the
  // rounding tail of 0.1 + 0.2 and the exponent of 1e21.
  it.each([
    [150, '150.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('amount %s is sent as %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});
