/**
 * A failed statement: `sqliteCode` is SQLite's own result code ("SQLITE_ERROR",
 * "SQLITE_CONSTRAINT_UNIQUE", ...) and the message is SQLite's text
 * ("duplicate column name: key"); the same in Node and over the host plug-in.
 */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly sqliteCode: string | null = null,
  ) {
    super(message);
  }

  /** The error SQLite reports when ALTER TABLE adds a column that is already there. */
  isDuplicateColumnError(column?: string): boolean {
    const m = /duplicate column name: (\S+)/.exec(this.message);
    return m !== null && (column === undefined || m[1] === column);
  }
}
