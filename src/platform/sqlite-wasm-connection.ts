import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runInOrder, type SqlOutcome, type SqlStatement, type SqlValue } from '../storage/sqldriver';

/** Statements kept prepared per connection; the table rewrites repeat a few texts many times. */
const CACHE_SIZE = 64;

/** Shared by every outcome without rows: a message then carries it once. */
const NO_ROWS: SqlOutcome = { rows: [] };

/** Whitespace, semicolons and comments only: what SQLite compiles to no statement. */
const BLANK_SQL = /^(?:\s|;|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$))*$/;

/** The library prefixes the text of SQLite with the name and number of the result code. */
const RESULT_CODE_PREFIX = /^SQLITE_\w+: sqlite3 result code \d+: /;

/** The text of a failure, as SQLite words it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message.replace(RESULT_CODE_PREFIX, '') : String(error);
}

/** A connection of the worker: it runs a batch the way the Node driver does. */
export interface WasmConnection {
  run(statements: readonly SqlStatement[]): SqlOutcome[];
  close(): void;
}

/**
 * Runs batches on an open sqlite-wasm database with the behaviour of the
 * Node driver (better-sqlite3): one statement per text, exactly as many
 * parameters as placeholders, whole numbers bound as INTEGER and the others
 * as REAL, integers beyond 2^53 read as the nearest number.
 */
export function wasmConnection(sqlite3: Sqlite3Static, db: Database): WasmConnection {
  const prepared = new Map<string, PreparedStatement>();

  function compile(sql: string): PreparedStatement {
    if (BLANK_SQL.test(sql)) throw new RangeError('The supplied SQL string contains no statements');
    const stmt = db.prepare(sql);
    if (!BLANK_SQL.test(sql.slice(sqlite3.capi.sqlite3_sql(stmt).length))) {
      stmt.finalize();
      throw new RangeError('The supplied SQL string contains more than one statement');
    }
    return stmt;
  }

  function statement(sql: string): PreparedStatement {
    let stmt = prepared.get(sql);
    if (stmt === undefined) {
      stmt = compile(sql);
      if (prepared.size >= CACHE_SIZE) evictOldest();
      prepared.set(sql, stmt);
    }
    return stmt;
  }

  function evictOldest(): void {
    const [sql, stmt] = prepared.entries().next().value ?? [];
    if (sql === undefined) return;
    prepared.delete(sql);
    stmt?.finalize();
  }

  function bind(stmt: PreparedStatement, params: readonly SqlValue[]): void {
    if (params.length < stmt.parameterCount) throw new RangeError('Too few parameter values were provided');
    if (params.length > stmt.parameterCount) throw new RangeError('Too many parameter values were provided');
    params.forEach((value, index) => {
      if (typeof value === 'number' && Number.isSafeInteger(value)) db.checkRc(sqlite3.capi.sqlite3_bind_int64(stmt, index + 1, BigInt(value)));
      else if (typeof value === 'number') db.checkRc(sqlite3.capi.sqlite3_bind_double(stmt, index + 1, value));
      else stmt.bind(index + 1, value);
    });
  }

  function runOne({ sql, params }: SqlStatement): SqlOutcome {
    let stmt: PreparedStatement | undefined;
    try {
      stmt = statement(sql);
      bind(stmt, params);
      const rows: Record<string, SqlValue>[] = [];
      const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
      while (stmt.step()) rows.push(readRow(sqlite3.capi, stmt, columns));
      return rows.length === 0 ? NO_ROWS : { rows };
    } catch (error) {
      return { error: errorText(error) };
    } finally {
      stmt?.resetNoThrow(true);
    }
  }

  return {
    run(statements) {
      return runInOrder(statements, runOne);
    },
    close() {
      for (const stmt of prepared.values()) stmt.finalize();
      prepared.clear();
      db.close();
    },
  };
}

type Capi = Sqlite3Static['capi'];

function readRow(capi: Capi, stmt: PreparedStatement, columns: readonly string[]): Record<string, SqlValue> {
  const pointer = stmt.pointer ?? 0;
  const row: Record<string, SqlValue> = {};
  columns.forEach((column, index) => {
    row[column] = readValue(capi, pointer, index);
  });
  return row;
}

/** A value of the current row: integers as the nearest number, blobs as their text. */
function readValue(capi: Capi, pointer: number, index: number): SqlValue {
  switch (capi.sqlite3_column_type(pointer, index)) {
    case capi.SQLITE_NULL:
      return null;
    case capi.SQLITE_INTEGER:
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(pointer, index);
    default:
      return capi.sqlite3_column_text(pointer, index);
  }
}
