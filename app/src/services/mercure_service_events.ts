import type { JsonMap } from '../models/base_model';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';

/**
 * One real-time update as the screens receive it: {"type": "operation", "action", "operation"}
 * for an operation, {"type": <event name or "unknown">, "data"} for anything else.
 */
export type MercureEvent = JsonMap;
export type MercureEventListener = (event: MercureEvent) => void;

/**
 * Application-wide broadcast: any number of listeners, each called asynchronously (after
 * the caches were updated); an event sent while nobody listens is lost.
 */
export class MercureEventStream {
  private readonly listeners = new Set<MercureEventListener>();

  /** Adds a listener; the returned function removes it. */
  readonly subscribe = (listener: MercureEventListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  };

  readonly unsubscribe = (listener: MercureEventListener): void => {
    this.listeners.delete(listener);
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(event: MercureEvent): void {
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        try {
          listener(event);
        } catch (e) {
          log('❌', 'MercureService.eventStream', errorText(e));
        }
      });
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
