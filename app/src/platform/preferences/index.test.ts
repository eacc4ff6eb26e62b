import { describe, expect, it } from 'vitest';
import { getPreferencesStore, MemoryPreferencesStore, setPreferencesStoreForTests } from './index';

describe('getPreferencesStore under Node', () => {
  it('picks an in-memory store once, and afresh after a reset', async () => {
    const first = getPreferencesStore();
    expect(first).toBeInstanceOf(MemoryPreferencesStore);
    expect(getPreferencesStore()).toBe(first);
    await first.set('k', 'v');
    setPreferencesStoreForTests(null);
    const second = getPreferencesStore();
    expect(second).not.toBe(first);
    expect(await second.get('k')).toBeNull();
  });

  it('uses the store installed for tests', () => {
    const installed = new MemoryPreferencesStore();
    setPreferencesStoreForTests(installed);
    expect(getPreferencesStore()).toBe(installed);
  });
});
