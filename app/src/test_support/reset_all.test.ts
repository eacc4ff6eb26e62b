/*
 * Checks that what one test changes does not reach the next. The middle test alters settings,
 * connectivity, preferences, token and SQLite directory and undoes none of it itself; the last
 * test only reads them back. Values shared through the describe block link the two, so the last
 * one depends on the middle one having run.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ControllableConnectivity, getConnectivity, setConnectivityForTests } from '../platform/connectivity';
import { getPreferencesStore, MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { setSqliteDirectoryForTests, sqliteDirectoryForTests } from '../platform/sqlite/node_directory';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { ApiService } from '../services/api_service';
import { AppConfig } from '../utils/app_config';
import { RESET_FILES, testDirectory } from './reset_all';

// The tests of this file run in order: the first leaves state behind, the second finds it gone.
describe('the reset registry the test setup runs after each test', () => {
  let leftBehind = '';
  const network = new ControllableConnectivity(false);
  const store = new MemoryPreferencesStore();
  let defaultApiBaseUrl = '';
  // Turns a throw into its text, so the untouched state can be compared whether the getter answers
  // or fails.
  const apiBaseUrl = () => {
    try {
      return AppConfig.apiBaseUrl();
    } catch (e) {
      return String(e);
    }
  };

  it('names only files that exist (a misspelt one would be skipped without a word)', () => {
    // Entries resolve from the parent of this folder: "services/x.ts" means app/src/services/x.ts.
    // Filtering makes a failure name the missing entries.
    const missing = RESET_FILES.filter((file) => !existsSync(fileURLToPath(new URL(`../${file}`, import.meta.url))));
    expect(missing).toEqual([]);
  });

  it('lets a test change settings, facilities and open a database', async () => {
    // Must be read before setForTests below, or the last test would compare against the changed
    // address.
    defaultApiBaseUrl = apiBaseUrl();
    leftBehind = testDirectory('tamvelo-reset-');
    setSqliteDirectoryForTests(leftBehind);
    AppConfig.setForTests({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    setConnectivityForTests(network);
    setPreferencesStoreForTests(store);
    await ApiService.saveToken('jeton-laissé');
    expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
    expect(existsSync(leftBehind)).toBe(true);
    expect(apiBaseUrl()).toBe('http://127.0.0.1:9/api');
  });

  it('and the next test finds none of it', async () => {
    expect(apiBaseUrl()).toBe(defaultApiBaseUrl);
    // toBe compares by identity, so a new instance of the same class passes.
    expect(getConnectivity()).not.toBe(network);
    expect(getPreferencesStore()).not.toBe(store);
    expect(await ApiService.getToken()).toBeNull();
    expect(sqliteDirectoryForTests()).toBeNull();
    // The test's folder went with it, its database closed first.
    expect(existsSync(leftBehind)).toBe(false);
  });
});
