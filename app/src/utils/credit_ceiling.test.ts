import { describe, expect, it } from 'vitest';
import { debtBeyondCeilingAfterCredit, isBeyondCeiling } from './credit_ceiling';

describe('credit ceiling', () => {
  it.each([
    [-5000, 5000, false, 'owes exactly his ceiling'],
    [-5000.01, 5000, true, 'owes a centime more'],
    [-9000, 0, false, 'no ceiling'],
    [200, 100, false, 'the shop owes him'],
    [-100.004, 100, false, 'a float residue below half a centime'],
  ])('balance %d, ceiling %d → beyond %s (%s)', (solde, detteMaximale, beyond) => {
    expect(isBeyondCeiling({ solde, detteMaximale })).toBe(beyond);
  });

  it.each([
    [-4800, 5000, 400, 5200],
    [-4800, 5000, 200, null],
    [0, 0, 1_000_000, null],
    [300, 100, 350, null],
    [300, 100, 450.5, 150.5],
  ])('balance %d, ceiling %d, credit %d → debt beyond %s', (solde, detteMaximale, montant, debt) => {
    expect(debtBeyondCeilingAfterCredit({ solde, detteMaximale }, montant)).toBe(debt);
  });
});
