import { describe, expect, it } from 'vitest';
import { phoneKey } from './phone';

describe('phoneKey', () => {
  it.each([
    ['0555 12 34 56', '555123456'],
    ['+213 555 12 34 56', '555123456'],
    ['00213-555-12-34-56', '555123456'],
    ['213555123456', '555123456'],
    ['555123456', '555123456'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, key) => {
    expect(phoneKey(input)).toBe(key);
  });
});
