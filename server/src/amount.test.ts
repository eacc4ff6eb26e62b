import { describe, expect, it } from 'vitest';
import { parseCentimes } from './amount';

describe('parseCentimes', () => {
  it.each([
    ['150.0', 15000],
    [150, 15000],
    ['12.5', 1250],
    ['0.1', 10],
    [0.1 + 0.2, 30],
    ['1250.50', 125050],
    ['10.005', 1001],
    [' 7 ', 700],
    ['0', 0],
  ])('reads %j as %d centimes', (value, centimes) => {
    expect(parseCentimes(value)).toBe(centimes);
  });

  it.each([['-5'], ['abc'], ['1e3'], [''], [null], [true], [Number.NaN], [{}], ['12,5']])('refuses %j', (value) => {
    expect(parseCentimes(value)).toBeNull();
  });

  it('accepts a negative balance only when asked', () => {
    expect(parseCentimes('-12.50', { allowNegative: true })).toBe(-1250);
  });
});
