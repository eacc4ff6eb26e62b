let directoryForTests: string | null = null;

/** Test seam: where the Node driver puts database files (null: back to TAMVELO_DB_DIR or the default). */
export function setSqliteDirectoryForTests(directory: string | null): void {
  directoryForTests = directory;
}

export function sqliteDirectoryForTests(): string | null {
  return directoryForTests;
}
