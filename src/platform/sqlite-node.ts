import Database from 'better-sqlite3';
import { runInOrder, type OpenDriver, type SqlDriver, type SqlOutcome, type SqlRow, type SqlStatement, type SqlValue } from '../storage/sqldriver';

/**
 * Writes the values to bind into `bound`, reused from one statement to the
 * next: whole numbers as INTEGER, so that a text column stores 12000 as
 * "12000", not "12000.0"; the other numbers as REAL.
 */
function bindInto(bound: (SqlValue | bigint)[], params: readonly SqlValue[]): (SqlValue | bigint)[] {
  bound.length = params.length;
  for (let n = 0; n < params.length; n++) {
    const value = params[n] ?? null;
    bound[n] = typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
  }
  return bound;
}

/** Statements kept prepared per connection; the table rewrites repeat a few texts many times. */
const CACHE_SIZE = 64;

interface Prepared {
  readonly sql: string;
  readonly stmt: Database.Statement;
  readonly reader: boolean;
}

const NO_ROWS: SqlOutcome = { rows: [] };

/**
 * The SQLite driver of Node (tests, command-line tools, the desktop shell):
 * better-sqlite3 on a file, or in memory for the name ":memory:".
 */
export function nodeDriver(file: string): SqlDriver {
  const db = new Database(file);
  // Write-ahead logging: a commit appends to the log without waiting for the
  // disk, and a crash still leaves the last committed state, never a torn one.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const prepared = new Map<string, Prepared>();

  function statement(sql: string): Prepared {
    let entry = prepared.get(sql);
    if (entry === undefined) {
      const stmt = db.prepare(sql);
      entry = { sql, stmt, reader: stmt.reader };
      if (prepared.size >= CACHE_SIZE) prepared.delete(prepared.keys().next().value ?? '');
      prepared.set(sql, entry);
    }
    return entry;
  }

  /**
   * Runs a batch: a statement is looked up once for a run of the same text
   * (the table rewrites send thousands in a row), and every statement's
   * values are bound from one list kept for the batch.
   */
  function runBatch(statements: readonly SqlStatement[]): SqlOutcome[] {
    let last: Prepared | undefined;
    const values: (SqlValue | bigint)[] = [];
    return runInOrder(statements, ({ sql, params }) => {
      try {
        if (last?.sql !== sql) last = statement(sql);
        const bound = bindInto(values, params);
        if (last.reader) return { rows: last.stmt.all(...bound) as SqlRow[] };
        last.stmt.run(...bound);
        return NO_ROWS;
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    });
  }

  return {
    run(statements) {
      return Promise.resolve(runBatch(statements));
    },
    close() {
      db.close();
      return Promise.resolve();
    },
  };
}

/** Opens stores as files of a folder, or every store in memory when the folder is ":memory:". */
export function nodeOpener(folder: string): OpenDriver {
  return (name) => Promise.resolve(nodeDriver(folder === ':memory:' ? ':memory:' : `${folder}/${name}.sqlite3`));
}
