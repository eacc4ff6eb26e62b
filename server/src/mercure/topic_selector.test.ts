import { describe, expect, it } from 'vitest';
import { compileSelector, matchesAny } from './topic_selector.js';

describe('compileSelector', () => {
  it.each([
    ['/operations/hanout/5', '/operations/hanout/5', true],
    ['/operations/hanout/5', '/operations/hanout/55', false],
    ['*', '/anything/at/all', true],
    ['/operations/hanout/{id}', '/operations/hanout/5', true],
    ['/operations/hanout/{id}', '/operations/hanout/5/secret', false],
    ['/operations/hanout/{id}', '/operations/other/5', false],
    ['/clients/{id}', '/clients/a%2Fb', true],
    ['/files/{+path}', '/files/a/b/c', true],
    ['/files/{path}', '/files/a/b', false],
    ['/doc{#section}', '/doc#intro', true],
    ['/doc{#section}', '/doc', true],
    ['/tree{/segments*}', '/tree/a/b', true],
    ['/list{?page,size}', '/list?page=1&size=20', true],
    ['/list{?page}', '/list/1', false],
    ['/list?x=1{&page}', '/list?x=1&page=2', true],
    ['/img{.ext}', '/img.png', true],
    ['/map{;x,y}', '/map;x=1;y=2', true],
    ['/a/{x}/b/{y}', '/a/1/b/2', true],
    ['/a/{x}/b/{y}', '/a/1/c/2', false],
    ['/broken/{id', '/broken/5', false],
    ['/broken/{id', '/broken/{id', true],
    ['/bad/{!x}', '/bad/{!x}', true],
    ['/bad/{!x}', '/bad/1', false],
  ])('%s against %s → %s', (selector, topic, expected) => {
    expect(compileSelector(selector)(topic)).toBe(expected);
  });

  it('answers quickly for a selector built to make a backtracking matcher explode', () => {
    const selector = '/x' + '{a}'.repeat(200) + '/end';
    expect(compileSelector(selector)('/x' + 'a'.repeat(5000) + '!')).toBe(false);
    expect(compileSelector(selector)('/x' + 'a'.repeat(5000) + '/end')).toBe(true);
  });
});

describe('matchesAny', () => {
  it.each([
    [['/a', '/b/{id}'], ['/c', '/b/1'], true],
    [['/a'], ['/c', '/b/1'], false],
    [[], ['/a'], false],
  ])('%j with %j → %s', (selectors, topics, expected) => {
    expect(matchesAny(selectors.map(compileSelector), topics)).toBe(expected);
  });
});
