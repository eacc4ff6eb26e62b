import { describe, expect, it } from 'vitest';
import { isIsoDate } from './dates';

describe('isIsoDate', () => {
  it.each([
    ['2024-02-29', true],
    ['2000-02-29T23:59:59.999Z', true],
    ['2024-03-05T10:00:00.000', true],
    ['2024-04-30T08:00:00+01:00', true],
    ['2024-02-30', false],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2024-04-31T10:00:00', false],
    ['2024-02-31T10:00:00', false],
    ['0000-01-01', false],
    ['0099-06-01', false],
    ['2024-13-01', false],
    ['2024-01-01T24:00:00', false],
    ['hier', false],
  ])('%s → %s', (text, valid) => {
    expect(isIsoDate(text)).toBe(valid);
  });
});
