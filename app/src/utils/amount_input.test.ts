import { describe, expect, it } from 'vitest';
import { checkAmount, filterAmountInput } from './amount_input';

describe('filterAmountInput', () => {
  it.each([
    ['12.345', '12.34'],
    ['12a', '12'],
    ['12.5x', '12.5'],
    ['.5', ''],
    ['a12', ''],
    ['', ''],
    ['12,5', '12.5'],
    ['١٢٫٥', '12.5'],
    ['۱۲۳', '123'],
    ['12..5', '12.'],
    ['007', '007'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });
});

describe('checkAmount', () => {
  it.each([
    ['', { ok: false, error: 'required' }],
    ['   ', { ok: false, error: 'required' }],
    ['0', { ok: false, error: 'invalid' }],
    ['0.00', { ok: false, error: 'invalid' }],
    ['abc', { ok: false, error: 'invalid' }],
    ['1000000', { ok: true, amount: 1_000_000 }],
    ['1000000.01', { ok: false, error: 'tooHigh' }],
    ['12,5', { ok: true, amount: 12.5 }],
    [' 40 ', { ok: true, amount: 40 }],
    ['12.', { ok: true, amount: 12 }],
  ])('%j gives %j', (text, expected) => {
    expect(checkAmount(text)).toEqual(expected);
  });
});
