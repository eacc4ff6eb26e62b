/*
 * Checks that DueDateService keeps its list of reminded clients for one calendar day, and that
 * unusable stored content reads as an empty list.
 */
import { describe, expect, it } from 'vitest';
import { DueDateService } from './due_date_service';
import { StorageService } from './storage_service';

describe('clients reminded today', () => {
  // Months count from zero, so 5 is June and the stored day key is '2026-6-15', without padding.
  const monday = new Date(2026, 5, 15, 9);
  const laterMonday = new Date(2026, 5, 15, 21);
  const tuesday = new Date(2026, 5, 16, 8);

  it('are remembered for the day, and forgotten the next day', async () => {
    expect([...(await DueDateService.remindedToday(monday))]).toEqual([]);
    await DueDateService.markReminded('7', monday);
    await DueDateService.markReminded('9', laterMonday);
    // Client 7 is marked twice but listed once, since the ids are kept as a set.
    await DueDateService.markReminded('7', laterMonday);
    expect([...(await DueDateService.remindedToday(laterMonday))].sort()).toEqual(['7', '9']);
    expect([...(await DueDateService.remindedToday(tuesday))]).toEqual([]);
    // A new day starts a new list.
    expect([...(await DueDateService.markReminded('3', tuesday))]).toEqual(['3']);
  });

  it('reads a damaged list as nobody reminded', async () => {
    await StorageService.saveString('rappels_du_jour', '{pas du json');
    expect((await DueDateService.remindedToday(monday)).size).toBe(0);
    // The day matches, so the list is used, but only its text ids survive.
    await StorageService.saveJson('rappels_du_jour', { day: '2026-6-15', ids: ['5', 6, null] });
    expect([...(await DueDateService.remindedToday(monday))]).toEqual(['5']);
  });
});
