import type { UrlOpener } from './types';

/** Node: records every URL it is asked to open; failures can be scripted call by call. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  private readonly outcomes: (Error | null)[] = [];

  /** The next calls, in order: an Error makes that call throw it, null lets it succeed. */
  script(...outcomes: (Error | null)[]): void {
    this.outcomes.push(...outcomes);
  }

  async openExternal(url: string): Promise<void> {
    const outcome = this.outcomes.shift() ?? null;
    if (outcome) throw outcome;
    this.opened.push(url);
  }
}
