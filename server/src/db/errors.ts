/**
 * Constraint failures recognised by the storage's own error codes, never by its wording:
 * better-sqlite3 names them "SQLITE_CONSTRAINT_FOREIGNKEY", PostgreSQL by its SQLSTATE.
 */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
