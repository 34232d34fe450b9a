/** A value that SQLite stores or returns. */
export type SqlValue = number | string | null;

/** A result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** One statement to run, its parameters bound to the "?" placeholders in order. */
export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /** A failure of a tolerant statement does not stop the statements after it. */
  readonly tolerant: boolean;
}

/** What one statement gave: its rows, or the text of its failure. */
export type SqlOutcome = { readonly rows: readonly SqlRow[] } | { readonly error: string };

/**
 * The minimal SQL driver under the store's transaction queue: one connection
 * to one SQLite database. The access layer, not the driver, gives the
 * transaction rules; the driver only runs batches of statements in order.
 */
export interface SqlDriver {
  /**
   * Runs the statements in order and gives one outcome per statement run,
   * stopping after the first failure of a statement that is not tolerant.
   */
  run(statements: readonly SqlStatement[]): Promise<SqlOutcome[]>;
  /** Closes the connection; nothing runs after it. */
  close(): Promise<void>;
}

/** Opens (creating when missing) the SQLite database of a store name. */
export type OpenDriver = (name: string) => Promise<SqlDriver>;

/**
 * Runs a batch one statement at a time, as every driver does: one outcome per
 * statement run, stopping after the first failure of a statement that is not
 * tolerant.
 */
export function runInOrder(statements: readonly SqlStatement[], runOne: (statement: SqlStatement) => SqlOutcome): SqlOutcome[] {
  const outcomes: SqlOutcome[] = [];
  for (const statement of statements) {
    const outcome = runOne(statement);
    outcomes.push(outcome);
    if ('error' in outcome && !statement.tolerant) break;
  }
  return outcomes;
}
