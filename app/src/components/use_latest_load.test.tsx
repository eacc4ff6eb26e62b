// @vitest-environment happy-dom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LatestLoad, useLatestLoad } from './use_latest_load';

// Unmounts the hooks a test rendered, so none of them is still mounted when the next test starts.
afterEach(cleanup);

describe('only the latest load may draw', () => {
  it('a turn stays the latest until another load starts', () => {
    const loads = new LatestLoad();
    const first = loads.start();
    expect(first.isLatest()).toBe(true);
    const second = loads.start();
    expect([first.isLatest(), second.isLatest()]).toEqual([false, true]);
    // The later load answering first changes nothing: the earlier one still may not draw.
    expect(first.isLatest()).toBe(false);
  });

  it('joining the current load keeps its turn; a new start takes it from both', () => {
    const loads = new LatestLoad();
    const load = loads.start();
    // Joining reads the counter without raising it: after one start both turns hold 1 and still
    // match.
    const joined = loads.current();
    expect([load.isLatest(), joined.isLatest()]).toEqual([true, true]);
    // The counter moves to 2 while both turns hold 1, so the two lose their right together.
    loads.start();
    expect([load.isLatest(), joined.isLatest()]).toEqual([false, false]);
  });

  it('the hook keeps one counter across redraws, and each screen has its own', () => {
    const { result, rerender } = renderHook(() => useLatestLoad());
    const turn = result.current.start();
    rerender();
    expect(turn.isLatest()).toBe(true);
    // This reaches the earlier turn only if the redraw gave back the same instance; a new one
    // would count apart and leave that turn the latest.
    result.current.start();
    expect(turn.isLatest()).toBe(false);

    const other = renderHook(() => useLatestLoad());
    const mine = other.result.current.start();
    result.current.start();
    expect(mine.isLatest()).toBe(true);
  });
});
