/** A failure reported by SQLite, with the same text form on every target. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'SqliteError';
  }

  /** Wraps a driver's failure; one that is already a SqliteError passes through. */
  static from(error: unknown): SqliteError {
    if (error instanceof SqliteError) return error;
    if (error instanceof Error) {
      const code = (error as { code?: unknown }).code;
      return new SqliteError(error.message, typeof code === 'string' ? code : null);
    }
    return new SqliteError(String(error));
  }
}
