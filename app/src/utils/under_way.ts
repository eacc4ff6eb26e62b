/** Promises still running, for a caller that must wait until those started so far have ended. */
export class UnderWay {
  private readonly running = new Set<Promise<unknown>>();

  /** Follows `work` until it ends, whether it succeeds or fails; answers it unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    void work.finally(() => this.running.delete(work)).catch(() => undefined);
    return work;
  }

  get size(): number {
    return this.running.size;
  }

  /** Resolves once everything tracked so far has ended; never rejects. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }
}
