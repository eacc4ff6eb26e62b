import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../localization/app_localizations';
import { TypeOperation } from '../models/operation_model';
import { AppUtils } from './app_utils';

describe('AppUtils.formatAmount', () => {
  it.each([
    [250.5, undefined, '250.50 DA'],
    [-3, undefined, '-3.00 DA'],
    [0, undefined, '0.00 DA'],
    [1234567.891, undefined, '1234567.89 DA'],
    [10, 'ar', '10.00 دج'],
    [10, 'fr', '10.00 DA'],
    [250.5, new AppLocalizations('ar'), '250.50 دج'],
    [-1500.25, new AppLocalizations('ar-DZ'), '-1500.25 دج'],
    [10, null, '10.00 DA'],
  ])('formats %s with %o as %s', (amount, language, expected) => {
    expect(AppUtils.formatAmount(amount, language)).toBe(expected);
  });
});

describe('AppUtils.formatAmountWithSign', () => {
  it.each([
    [TypeOperation.credit, 'fr', 50, '-50.00 DA'],
    [TypeOperation.debit, 'fr', 50, '+50.00 DA'],
    [TypeOperation.credit, 'fr', 150, '-150.00 DA'],
    [TypeOperation.debit, new AppLocalizations('fr'), 150, '+150.00 DA'],
    [TypeOperation.credit, 'ar', 10, '-10.00 دج'],
    [TypeOperation.debit, 'ar', 2500.5, '+2500.50 دج'],
  ])('formats a %s with %o of %s as %s', (type, language, amount, expected) => {
    expect(AppUtils.formatAmountWithSign(type, language, amount)).toBe(expected);
  });
});

describe('AppUtils.isValidPhone', () => {
  it.each([
    ['0555123456', true],
    ['0000000000', true],
    ['055512345', false],
    ['05551234567', false],
    ['0555 123 456', false],
    ['+213555123', false],
    ['+213555123456', false],
    ['055512345a', false],
    ['05-5512345', false],
    [' 0555123456', false],
    ['0555123456\n', false],
    ['٠٥٥٥١٢٣٤٥٦', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(AppUtils.isValidPhone(text)).toBe(expected);
  });
});
