import { describe, expect, it } from 'vitest';
import { totalOwed } from './admin_totals';

describe('what the debtors owe', () => {
  it.each([
    { soldes: [], owed: 0 },
    { soldes: [-500], owed: 500 },
    { soldes: [300], owed: 0 },
    { soldes: [-500, 300, 0, -120.5], owed: 620.5 },
    // A float residue below half a centime is no debt.
    { soldes: [0.1 + 0.2 - 0.3 - 0.000000001], owed: 0 },
  ])('$soldes → $owed', ({ soldes, owed }) => {
    expect(totalOwed(soldes.map((solde) => ({ solde })))).toBeCloseTo(owed, 9);
  });
});
