/**
 * Runs `work` at most once at a time: calls made while it runs share one more run after it,
 * so a burst of real-time updates costs two reloads, not one per update.
 */
export function coalesce(work: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;

  const start = (): Promise<void> => {
    const run = work().finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };

  return () => {
    if (queued) return queued;
    if (!running) return start();
    const after = running
      .catch(() => undefined)
      .then(() => {
        queued = null;
        return start();
      });
    queued = after;
    return after;
  };
}
