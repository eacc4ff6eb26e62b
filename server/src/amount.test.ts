import { describe, expect, it } from 'vitest';
import { parseCentimes, readCentimes } from './amount';

describe('parseCentimes', () => {
  it.each([
    ['150.0', 15000],
    [150, 15000],
    ['12.5', 1250],
    ['0.1', 10],
    ['1250.50', 125050],
    ['10.500', 1050],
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

  it.each<[unknown, string]>([
    ['10.005', 'decimals'],
    [0.1 + 0.2, 'decimals'],
    [12.345, 'decimals'],
    ['-5', 'negative'],
    ['12,5', 'invalid'],
  ])('tells why %j is refused: %s', (value, fault) => {
    expect(readCentimes(value)).toBe(fault);
  });
});
