import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { LanguageService } from './language_service';

let store: MemoryPreferencesStore;

beforeEach(() => {
  store = new MemoryPreferencesStore();
  setPreferencesStoreForTests(store);
});

describe('LanguageService', () => {
  it.each([
    [null, 'fr'],
    ['ar', 'ar'],
    ['fr', 'fr'],
    ['en', 'fr'],
    ['ar ', 'fr'],
    ['', 'fr'],
  ])('reads %j stored as %s', async (stored, expected) => {
    if (stored !== null) await store.set('tamvelo_app_locale', stored);
    expect(await LanguageService.getLocale()).toBe(expected);
  });

  it('ignores an unprefixed entry', async () => {
    await store.set('app_locale', 'ar');
    expect(await LanguageService.getLocale()).toBe('fr');
  });

  it.each([
    ['ar', 'ar'],
    ['fr', 'fr'],
    ['ar-DZ', 'ar'],
  ])('stores %s as %s under the prefixed key only', async (locale, expected) => {
    await LanguageService.init();
    await LanguageService.setLocale(locale);
    expect(store.keys()).toEqual(['tamvelo_app_locale']);
    expect(await store.get('tamvelo_app_locale')).toBe(expected);
  });
});
