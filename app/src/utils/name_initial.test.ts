import { describe, expect, it } from 'vitest';
import { initialOf } from './name_initial';

describe("a name's initial", () => {
  it.each([
    ['karim', 'K'],
    ['  élise', 'É'],
    // "e" followed by a combining acute accent: one character on screen.
    ['e\u0301lodie', 'E\u0301'],
    ['ليلى', 'ل'],
    ['𝒜lpha', '𝒜'],
    ['😀Ali', '😀'],
    ['👨‍👩‍👧 famille', '👨‍👩‍👧'],
    ['🇩🇿 Alger', '🇩🇿'],
    ['👍🏽 ok', '👍🏽'],
    ['', '?'],
    ['   ', '?'],
  ])('initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
