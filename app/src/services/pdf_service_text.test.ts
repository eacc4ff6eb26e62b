import { describe, expect, it } from 'vitest';
import { isolateLtr, visualPieces, wrapLines } from './pdf_service_text';

const measure = (t: string) => t.length;
const visual = (line: string, direction: 'ltr' | 'rtl') =>
  visualPieces(line, direction, measure)
    .map((p) => p.text)
    .join('');

describe('visualPieces', () => {
  it.each([
    // Words of a right-to-left line come right to left; each Arabic word stays logical for the shaper.
    ['كشف الحساب', 'rtl', 'الحساب كشف'],
    [`المبلغ: ${isolateLtr('1500.00 DA')}`, 'rtl', '1500.00 DA المبلغ:'],
    [`${isolateLtr('1500.00')} دج`, 'rtl', 'دج 1500.00'],
    [`الهاتف: ${isolateLtr('0555 12 34 56')}`, 'rtl', '0555 12 34 56 الهاتف:'],
    ['(ملاحظة)', 'rtl', '(ملاحظة)'],
    ['Client: Ali', 'ltr', 'Client: Ali'],
  ])('%s', (line, direction, expected) => {
    expect(visual(line, direction as 'ltr' | 'rtl')).toBe(expected);
  });
});

describe('wrapLines', () => {
  it.each([
    ['un deux trois', 7, ['un deux', 'trois']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['a\nb', 10, ['a', 'b']],
    ['', 10, ['']],
  ])('%s in %d', (text, width, lines) => {
    expect(wrapLines(text, width, measure)).toEqual(lines);
  });
});
