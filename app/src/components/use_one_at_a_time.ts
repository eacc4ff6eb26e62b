import { useCallback, useRef } from 'react';

/**
 * Runs a screen's action only when the previous run has ended: a hurried double tap must not
 * open two screens on top of each other (nor record twice).
 */
export function useOneAtATime(): <T>(run: () => Promise<T>) => Promise<T | undefined> {
  const busy = useRef(false);
  return useCallback(async <T>(run: () => Promise<T>) => {
    if (busy.current) return undefined;
    busy.current = true;
    try {
      return await run();
    } finally {
      busy.current = false;
    }
  }, []);
}
