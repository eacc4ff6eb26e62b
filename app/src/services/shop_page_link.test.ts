import { describe, expect, it } from 'vitest';
import { ShopPageLink } from './shop_page_link';

describe('ShopPageLink.takeFromAddress', () => {
  it.each([
    ['/', '?hanout=12', '12'],
    ['/', '?hanout=12&x=1', '12'],
    ['/', '?hanout=abc', null],
    ['/', '?hanout=12345678901', null],
    ['/', '', null],
    ['/reset-password', '?hanout=12', null],
  ])('%s%s gives %s', (pathname, search, expected) => {
    ShopPageLink.takeFromAddress({ pathname, search });
    expect(ShopPageLink.peek()).toBe(expected);
  });

  it('tells the listeners of a shop the service worker names, until they stop listening', () => {
    const heard: string[] = [];
    const stop = ShopPageLink.subscribe((id) => heard.push(id));
    ShopPageLink.offer('7');
    stop();
    ShopPageLink.offer('8');
    expect(heard).toEqual(['7']);
    expect(ShopPageLink.peek()).toBe('8');
    ShopPageLink.clear();
    expect(ShopPageLink.peek()).toBeNull();
  });
});
