/** The application's return to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; the result stops it. */
  onResume(listener: () => void): () => void;
}
