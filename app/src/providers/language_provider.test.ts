import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, type PreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { captureLogs } from '../utils/log';
import { LanguageProvider } from './language_provider';

const KEY = 'tamvelo_app_locale';

/** A real in-memory store that records every call and can be held or made to fail. */
class SpyStore implements PreferencesStore {
  readonly memory = new MemoryPreferencesStore();
  readonly events: string[] = [];
  failSet: Error | null = null;
  failGet: Error | null = null;
  holdGet: Promise<void> | null = null;
  observe: () => string = () => '';

  async get(key: string): Promise<string | null> {
    this.events.push(`get ${key}`);
    if (this.holdGet) await this.holdGet;
    if (this.failGet) throw this.failGet;
    return this.memory.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.events.push(`set ${key}=${value} ${this.observe()}`.trim());
    await Promise.resolve();
    if (this.failSet) throw this.failSet;
    await this.memory.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.memory.remove(key);
  }
}

let store: SpyStore;
let logs: ReturnType<typeof captureLogs>;

async function started(stored: string | null) {
  if (stored !== null) await store.memory.set(KEY, stored);
  const provider = new LanguageProvider();
  let notifications = 0;
  provider.subscribe(() => {
    notifications++;
    store.events.push(`notify ${provider.locale}`);
  });
  const initial = provider.locale;
  await provider.loaded;
  const atStart = notifications;
  notifications = 0;
  store.events.length = 0;
  return { provider, initial, atStart, notifications: () => notifications };
}

beforeEach(() => {
  store = new SpyStore();
  setPreferencesStoreForTests(store);
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
});

describe('LanguageProvider start-up', () => {
  it.each([
    [null, 'fr'],
    ['fr', 'fr'],
    ['ar', 'ar'],
    ['en', 'fr'],
    ['AR', 'fr'],
    ['ar-DZ', 'fr'],
    [' ar', 'fr'],
  ])('with %j stored shows French first, then %s after one notification', async (stored, expected) => {
    const { provider, initial, atStart } = await started(stored);
    expect(initial).toBe('fr');
    expect(provider.locale).toBe(expected);
    expect(atStart).toBe(1);
    expect(logs.lines).toContain('🌐 LanguageProvider - Locale chargée: ' + expected);
  });

  it('keeps French, tells nobody and logs when the store cannot be read', async () => {
    store.failGet = new Error('store down');
    const { provider, atStart } = await started(null);
    expect(provider.locale).toBe('fr');
    expect(atStart).toBe(0);
    expect(logs.lines.some((l) => l.startsWith('❌') && l.includes('store down'))).toBe(true);
  });

  it('keeps a choice made while the stored one was still being read', async () => {
    await store.memory.set(KEY, 'fr');
    let release!: () => void;
    store.holdGet = new Promise((resolve) => (release = resolve));
    const provider = new LanguageProvider();
    await provider.setLocale('ar');
    release();
    await provider.loaded;
    expect(provider.locale).toBe('ar');
    expect(await store.memory.get(KEY)).toBe('ar');
  });
});

describe('LanguageProvider.setLocale', () => {
  it('changes the locale, then stores it, then tells the listeners', async () => {
    const { provider, notifications } = await started(null);
    store.observe = () => `while locale=${provider.locale}`;
    const pending = provider.setLocale('ar');
    expect(provider.locale).toBe('ar');
    expect(notifications()).toBe(0);
    await pending;
    expect(store.events).toEqual([`set ${KEY}=ar while locale=ar`, 'notify ar']);
    expect(await store.memory.get(KEY)).toBe('ar');
  });

  it.each([
    ['fr', 'fr'],
    ['fr', 'fr-FR'],
    ['ar', 'ar'],
    ['ar', 'ar_DZ'],
  ])('with %s current, choosing %s writes and notifies nothing', async (current, chosen) => {
    const { provider, notifications } = await started(current);
    await provider.setLocale(chosen);
    expect(store.events).toEqual([]);
    expect(notifications()).toBe(0);
    expect(logs.lines).toContain('🌐 LanguageProvider - Locale déjà définie: ' + current);
  });

  it('stores the language code of a locale with a country', async () => {
    const { provider } = await started(null);
    await provider.setLocale('ar-DZ');
    expect(provider.locale).toBe('ar');
    expect(await store.memory.get(KEY)).toBe('ar');
  });

  it('shows the new language even when the store fails, then passes the failure on', async () => {
    const { provider, notifications } = await started(null);
    store.failSet = new Error('disk full');
    await expect(provider.setLocale('ar')).rejects.toThrow('disk full');
    expect(provider.locale).toBe('ar');
    expect(notifications()).toBe(1);
  });

  it('opens the next start in the chosen language', async () => {
    const { provider } = await started(null);
    await provider.setLocale('ar');
    const next = new LanguageProvider();
    await next.loaded;
    expect(next.locale).toBe('ar');
  });

  it('no longer tells a listener that unsubscribed', async () => {
    const { provider, notifications } = await started(null);
    let other = 0;
    const stop = provider.subscribe(() => other++);
    await provider.setLocale('ar');
    stop();
    await provider.setLocale('fr');
    expect([other, notifications()]).toEqual([1, 2]);
    expect(provider.locale).toBe('fr');
  });
});
