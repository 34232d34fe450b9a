import Database from 'better-sqlite3';
import { runInOrder, type OpenDriver, type SqlDriver, type SqlOutcome, type SqlRow, type SqlStatement, type SqlValue } from '../storage/sqldriver';

/**
 * Whole numbers go in as INTEGER, so that a text column stores 12000 as
 * "12000", not "12000.0"; the other numbers as REAL.
 */
function bindable(params: readonly SqlValue[]): readonly (SqlValue | bigint)[] {
  let bound: (SqlValue | bigint)[] | undefined;
  for (let n = 0; n < params.length; n++) {
    const value = params[n];
    if (typeof value === 'number' && Number.isSafeInteger(value)) (bound ??= params.slice())[n] = BigInt(value);
  }
  return bound ?? params;
}

/** Statements kept prepared per connection; the table rewrites repeat a few texts many times. */
const CACHE_SIZE = 64;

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
  const prepared = new Map<string, { stmt: Database.Statement; reader: boolean }>();

  function statement(sql: string): { stmt: Database.Statement; reader: boolean } {
    let entry = prepared.get(sql);
    if (entry === undefined) {
      const stmt = db.prepare(sql);
      entry = { stmt, reader: stmt.reader };
      if (prepared.size >= CACHE_SIZE) prepared.delete(prepared.keys().next().value ?? '');
      prepared.set(sql, entry);
    }
    return entry;
  }

  const NO_ROWS: SqlOutcome = { rows: [] };

  function runOne({ sql, params }: SqlStatement): SqlOutcome {
    try {
      const { stmt, reader } = statement(sql);
      const bound = bindable(params);
      if (reader) return { rows: stmt.all(...bound) as SqlRow[] };
      stmt.run(...bound);
      return NO_ROWS;
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }

  return {
    run(statements) {
      return Promise.resolve(runInOrder(statements, runOne));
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
