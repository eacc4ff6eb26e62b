import { describe, expect, it } from 'vitest';
import { normalizePhone, phoneVariants } from './auth_service_phone_lookup';

describe('phone variants', () => {
  it.each([
    { typed: '0555 12-34-56', variants: ['0555123456', '555123456', '213555123456'] },
    { typed: '555123456', variants: ['555123456', '0555123456', '213555123456'] },
    { typed: '+213 555 12 34 56', variants: ['213555123456', '0213555123456', '555123456', '0555123456'] },
    { typed: '1234567', variants: ['1234567'] },
    { typed: '0', variants: ['0'] },
    { typed: '2135', variants: ['2135', '5', '05'] },
  ])('$typed → $variants', ({ typed, variants }) => {
    expect(phoneVariants(normalizePhone(typed))).toEqual(variants);
  });

  it.each([
    { value: ' (+213) 05-55 ', normal: '2130555' },
    { value: 42, normal: '' },
    { value: null, normal: '' },
  ])('normalises $value to "$normal"', ({ value, normal }) => {
    expect(normalizePhone(value)).toBe(normal);
  });
});
