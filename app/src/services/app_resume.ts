import { appLifecycle } from '../platform/lifecycle';

/**
 * Calls `listener` each time the app comes back to the foreground; the returned function stops.
 * The facility is looked up on every call, so a test's own lifecycle applies to screens opened after it.
 */
export function onAppResume(listener: () => void): () => void {
  return appLifecycle().onResume(listener);
}
