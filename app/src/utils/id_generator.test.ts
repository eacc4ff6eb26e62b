import { describe, expect, it } from 'vitest';
import { nextMillisId, resetIdGeneratorForTests } from './id_generator';

describe('nextMillisId', () => {
  it('stays strictly increasing when the clock stalls or goes back', () => {
    const ticks = [1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_000, 1_699_999_999_000, 1_700_000_000_010];
    resetIdGeneratorForTests(() => ticks.shift()!);
    expect([1, 2, 3, 4, 5].map(() => nextMillisId())).toEqual([
      '1700000000000',
      '1700000000001',
      '1700000000002',
      '1700000000003',
      '1700000000010',
    ]);
  });

  it('gives 13-digit ids from the real clock, all distinct in a tight loop', () => {
    const ids = Array.from({ length: 2000 }, () => nextMillisId());
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^\d{13}$/.test(id))).toBe(true);
  });
});
