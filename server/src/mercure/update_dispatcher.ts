import type { JWTPayload } from 'jose';
import { matchesAny, type TopicSelector } from './topic_selector.js';
import type { PreparedUpdate } from './update_frame.js';

/** One open stream as the dispatcher sees it. */
export interface Subscription {
  /** Selectors of the `topic` query parameters: what the subscriber asked for. */
  requested: readonly TopicSelector[];
  /** Selectors of the token's `mercure.subscribe` claim: the private updates it may receive. */
  authorized: readonly TopicSelector[];
  /** Claims of the subscriber's token; none for an anonymous subscriber. */
  claims?: JWTPayload;
  write(frame: string): void;
  end(): void;
}

/** Reserved value of Last-Event-ID asking for the whole history. */
export const EARLIEST = 'earliest';

/**
 * Fans updates out to the open subscriptions and keeps a bounded history for
 * replay. A Last-Event-ID that is not (or no longer) in the history replays
 * nothing: the subscriber cannot tell what it missed, and sending the whole
 * history again would duplicate what it has.
 */
export class UpdateDispatcher {
  private readonly subscriptions = new Set<Subscription>();
  private readonly history: PreparedUpdate[] = [];

  constructor(private readonly historySize: number) {}

  get size(): number {
    return this.subscriptions.size;
  }

  /** Id of the newest update in the history, or "earliest" when it is empty. */
  lastEventId(): string {
    return this.history.at(-1)?.id ?? EARLIEST;
  }

  /** Replays what followed `lastEventId`, then delivers every new update; returns the unsubscribe step. */
  subscribe(subscription: Subscription, lastEventId?: string): () => void {
    if (lastEventId !== undefined) {
      for (const update of this.replayAfter(lastEventId)) {
        if (deliverable(subscription, update)) subscription.write(update.frame);
      }
    }
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  dispatch(update: PreparedUpdate): void {
    if (this.historySize > 0) {
      this.history.push(update);
      if (this.history.length > this.historySize) this.history.shift();
    }
    for (const subscription of this.subscriptions) {
      if (deliverable(subscription, update)) subscription.write(update.frame);
    }
  }

  /** Ends every open stream. */
  endAll(): void {
    const open = [...this.subscriptions];
    this.subscriptions.clear();
    for (const subscription of open) subscription.end();
  }

  /** Ends the streams whose token claims match; anonymous streams never match. */
  endWhere(match: (claims: JWTPayload) => boolean): number {
    const chosen = [...this.subscriptions].filter((s) => s.claims !== undefined && match(s.claims));
    for (const subscription of chosen) {
      this.subscriptions.delete(subscription);
      subscription.end();
    }
    return chosen.length;
  }

  private replayAfter(lastEventId: string): PreparedUpdate[] {
    if (lastEventId === EARLIEST) return this.history;
    for (let i = this.history.length - 1; i >= 0; i -= 1) {
      if (this.history[i].id === lastEventId) return this.history.slice(i + 1);
    }
    return [];
  }
}

function deliverable(subscription: Subscription, update: PreparedUpdate): boolean {
  if (!matchesAny(subscription.requested, update.topics)) return false;
  return !update.private || matchesAny(subscription.authorized, update.topics);
}
