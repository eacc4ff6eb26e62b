import { describe, expect, it } from 'vitest';
import { owesShop, readBalance } from './balance_reading';

describe('readBalance', () => {
  it.each([
    [-1234.5, 'owes', 1234.5],
    [-0.01, 'owes', 0.01],
    [40, 'credit', 40],
    [0, 'zero', 0],
    [-0, 'zero', 0],
    [0.1 + 0.2 - 0.3, 'zero', 0],
    [Number.NaN, 'zero', 0],
  ])('%s reads %s %s', (solde, kind, amount) => {
    expect(readBalance(solde)).toEqual({ kind, amount });
  });

  it('only a balance below zero owes the shop', () => {
    expect([-5, 0, 5].map(owesShop)).toEqual([true, false, false]);
  });
});
