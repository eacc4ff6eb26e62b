import { describe, expect, it } from 'vitest';
import { foldText, phoneMatches, textMatches } from './search_text';

describe('textMatches', () => {
  it.each([
    ['Démo', 'demo', true],
    ['Karim Démo', 'DÉMO', true],
    ['Épicerie', 'epi', true],
    ['Ça va', 'ca', true],
    ['مُحَمَّد', 'محمد', true],
    ['Ali', 'ali ', false],
    ['Ali Ben', 'ali ', true],
    ['Ali', '', true],
    ['Ali', 'alo', false],
    [null, 'a', false],
  ])('%j holds %j: %s', (text, search, expected) => {
    expect(textMatches(text, search)).toBe(expected);
  });

  it('folds accents, vowel marks and case away', () => {
    expect(foldText('ÀÉÎÕÜ ç')).toBe('aeiou c');
  });
});

describe('phoneMatches', () => {
  it.each([
    ['0612345678', '06 12', true],
    ['06 12 34 56 78', '0612', true],
    ['0612345678', '06-12-34', true],
    ['0612345678', '(061) 234', true],
    ['+213 661 23 45 99', '0661234599', true],
    ['0661234599', '+213 661 23', true],
    ['0612345678', '5678', true],
    ['0612345678', '0613', false],
    ['0612345678', 'ali', false],
    ['0612345678', '', false],
    [null, '06', false],
  ])('%j matches %j: %s', (phone, search, expected) => {
    expect(phoneMatches(phone, search)).toBe(expected);
  });
});
