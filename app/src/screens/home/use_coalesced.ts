import { useCallback, useRef } from 'react';

/**
 * Runs `work` at most once at a time: calls made while it runs share one more run after it,
 * so a burst of real-time updates costs two reloads, not one per update.
 */
export function useCoalesced(work: () => Promise<void>): () => Promise<void> {
  const latest = useRef(work);
  latest.current = work;
  const running = useRef<Promise<void> | null>(null);
  const next = useRef<Promise<void> | null>(null);

  return useCallback(() => {
    if (next.current) return next.current;
    if (running.current) {
      const after = running.current.then(() => {
        next.current = null;
        const run = latest.current();
        running.current = run;
        return run.finally(() => {
          if (running.current === run) running.current = null;
        });
      });
      next.current = after;
      return after;
    }
    const run = latest.current();
    running.current = run;
    return run.finally(() => {
      if (running.current === run) running.current = null;
    });
  }, []);
}
