import { describe, expect, it } from 'vitest';
import { isPhoneNumber, phoneKey } from './phone';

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

describe('isPhoneNumber', () => {
  it.each([
    ['0555123456', true],
    ['0555 12 34 56', true],
    [' +213 555-12-34-56 ', true],
    ['00213 (555) 12.34.56', true],
    ['+33 6 12 34 56 78', true],
    ['555123456', false],
    ['abc', false],
    ['0', false],
    ['-', false],
    ['+', false],
    ['', false],
    ['0555l23456', false],
    ['0555123456 poste 12', false],
    ['05551234+56', false],
    ['+213 5551234567890', false],
  ])('%j → %s', (input, valid) => {
    expect(isPhoneNumber(input)).toBe(valid);
  });
});
