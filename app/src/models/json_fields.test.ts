/*
 * Checks both readers of collection answers against one table: they agree except on garbled
 * members, where membersOrNull gives null and membersOf gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { membersOf, membersOrNull } from './json_fields';

describe('collection members', () => {
  it.each([
    ['a list itself', [1, 2], [1, 2], [1, 2]],
    ['a Hydra collection', { 'hydra:member': [3] }, [3], [3]],
    ['an object without members', { total: 0 }, [], []],
    ['members that are not a list', { 'hydra:member': 'x' }, null, []],
    ['no object at all', 'texte', [], []],
    ['nothing', null, [], []],
  ])('%s', (_name, answer, strict, lenient) => {
    expect(membersOrNull(answer)).toEqual(strict);
    expect(membersOf(answer)).toEqual(lenient);
  });
});
