import { describe, expect, it } from 'vitest';
import { ClientModel } from '../models/client_model';
import { shopTotals } from './shop_totals';

const withBalances = (...soldes: number[]) =>
  soldes.map((solde, i) => new ClientModel({ id: String(i), nom: `C${i}`, solde }));

describe('shopTotals', () => {
  it.each([
    [[-150, -50, 0, 30], { clientCount: 4, totalDebts: 200, totalCredits: 30 }],
    [[-10, -0.5], { clientCount: 2, totalDebts: 10.5, totalCredits: 0 }],
    [[], { clientCount: 0, totalDebts: 0, totalCredits: 0 }],
  ])('%j gives %j', (soldes, expected) => {
    expect(shopTotals(withBalances(...soldes))).toEqual(expected);
  });
});
