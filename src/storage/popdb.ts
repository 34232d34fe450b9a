import { fieldsOf, infotables, insertInto } from '../catalogue/infotables';
import type { OpenDriver, SqlDriver, SqlOutcome, SqlRow, SqlStatement, SqlValue } from './sqldriver';

/** A transaction handed to its work step and reports; statements are queued on it with `popdbExe`. */
export interface Tx {
  readonly number: number;
}

/** A statement or transaction failure. */
export interface SqlError {
  readonly message: string;
}

export type RowReport = (tx: Tx, rows: readonly SqlRow[]) => void;
export type ErrorReport = (tx: Tx, error: SqlError) => void;
/** The report of a store that could not be opened. */
export type OpenErrorReport = (error: SqlError) => void;
export type Param = SqlValue | undefined;

/** The SQL store's access operations, with the store's transaction rules. */
export interface Popdb {
  popdbOpen(continuation: () => void, error?: OpenErrorReport): void;
  popdbTrans(work: (tx: Tx) => void, error?: ErrorReport, success?: () => void): void;
  popdbExe(tx: Tx, sql: string, params?: readonly Param[], rowReport?: RowReport, errorReport?: ErrorReport): void;
}

export const STORE_NAME = 'kestrano';
export const STORE_VERSION = '1.0.1';
const PREVIOUS_VERSION = '1.0';
/** Where the store records its own version text. */
const VERSION_TABLE = 'store_version';

interface Queued extends SqlStatement {
  readonly rowReport: RowReport | undefined;
  readonly errorReport: ErrorReport | undefined;
}

interface Transaction {
  readonly tx: Tx;
  readonly statements: Queued[];
  open: boolean;
}

type Job = () => Promise<void>;

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** What the store tells its owner: traces, and a store recreated under the current version. */
export interface PopdbHooks {
  trace(text: string): void;
  /** The store could not be opened under a known version and was made anew: its reference data is gone. */
  recreated(): void;
}

/**
 * The SQL store's access layer over a driver. Transactions run one at a time
 * in request order; a transaction's statements run in queue order, each row
 * report before the next statement, statements queued from a report joining
 * the transaction; a failure with an error report is ignored, one without
 * rolls the whole transaction back and runs the transaction's error report
 * only. The statements queued between two reports go to the driver as one
 * batch: parameters are bound at queue time, so nothing a report does can
 * change what a statement already queued runs. A driver that cannot open, or
 * rejects a batch, fails the open, the transaction or the statements of that
 * batch through their error reports; the queue goes on with the next job.
 */
export function createPopdb(openDriver: OpenDriver, hooks: PopdbHooks): Popdb {
  let driver: SqlDriver | undefined;
  let running: Transaction | undefined;
  let count = 0;
  const jobs: Job[] = [];
  let pumping = false;

  function enqueue(job: Job): void {
    jobs.push(job);
    if (!pumping) void pump();
  }

  async function pump(): Promise<void> {
    pumping = true;
    // Reports run in later turns, never inside the call that requested the work.
    await Promise.resolve();
    for (let job = jobs.shift(); job !== undefined; job = jobs.shift()) {
      try {
        await job();
      } catch (error) {
        hooks.trace(`popdb - ${message(error)}`);
      }
    }
    pumping = false;
  }

  async function connection(): Promise<SqlDriver> {
    driver ??= await openDriver(STORE_NAME);
    return driver;
  }

  async function runTransaction(work: (tx: Tx) => void, error?: ErrorReport, success?: () => void): Promise<void> {
    const current: Transaction = { tx: { number: ++count }, statements: [], open: true };
    let db: SqlDriver;
    try {
      db = await connection();
    } catch (thrown) {
      hooks.trace(`popdbTrans - la base n'a pas pu être ouverte : ${message(thrown)}`);
      error?.(current.tx, { message: message(thrown) });
      return;
    }
    running = current;
    const fault = await execute(db, current, work);
    current.open = false;
    running = undefined;
    if (fault === undefined) {
      success?.();
      return;
    }
    await runBatch(db, [statement('ROLLBACK', true)]);
    error?.(current.tx, { message: fault });
  }

  /**
   * Runs the work step, the statements it queues and the commit; gives the
   * failure that aborts, if any. BEGIN goes with the first batch and COMMIT
   * alone once the reports have queued nothing more.
   */
  async function execute(db: SqlDriver, current: Transaction, work: (tx: Tx) => void): Promise<string | undefined> {
    try {
      work(current.tx);
      let leading: SqlStatement[] = [statement('BEGIN')];
      for (;;) {
        const batch = current.statements.splice(0);
        if (batch.length === 0) {
          current.open = false;
          leading.push(statement('COMMIT'));
        }
        const outcomes = await runBatch(db, leading.length === 0 ? batch : [...leading, ...batch]);
        const fault = leading.map((_, n) => failure(outcomes[n])).find((f) => f !== undefined);
        if (fault !== undefined || batch.length === 0) return fault;
        const reported = reportBatch(current, batch, outcomes.slice(leading.length));
        if (reported !== undefined) return reported;
        leading = [];
      }
    } catch (thrown) {
      return message(thrown);
    }
  }

  /** Runs the reports of a batch in order; gives the failure that aborts the transaction, if any. */
  function reportBatch(current: Transaction, batch: readonly Queued[], outcomes: readonly SqlOutcome[]): string | undefined {
    for (const [n, q] of batch.entries()) {
      const outcome = outcomes[n];
      const fault = failure(outcome);
      if (fault === undefined) q.rowReport?.(current.tx, outcome !== undefined && 'rows' in outcome ? outcome.rows : []);
      else if (q.errorReport === undefined) return fault;
      else q.errorReport(current.tx, { message: fault });
    }
    return undefined;
  }

  /** Opens the store, then runs the continuation; a store that cannot be opened runs the error report instead. */
  async function openStore(continuation: () => void, error?: OpenErrorReport): Promise<void> {
    try {
      await prepareStore();
    } catch (thrown) {
      hooks.trace(`popdbOpen - la base n'a pas pu être ouverte : ${message(thrown)}`);
      error?.({ message: message(thrown) });
      return;
    }
    continuation();
  }

  /** Opens the connection and brings the store to the current version; its recorded version and its table count come in one batch. */
  async function prepareStore(): Promise<void> {
    const db = await connection();
    const [recorded, tables] = await db.run([
      statement(`SELECT version FROM ${VERSION_TABLE}`, true),
      statement("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'", true),
    ]);
    const version = recorded !== undefined && 'rows' in recorded ? recorded.rows[0]?.version : undefined;
    if (version === STORE_VERSION) {
      // Opened under the current version.
    } else if (version === PREVIOUS_VERSION) {
      await db.run([statement(`UPDATE ${VERSION_TABLE} SET version = ?`, false, [STORE_VERSION])]);
    } else if (version === undefined && tableCount(tables) === 0) {
      await recordVersion(db);
    } else {
      await recreate(db, version);
    }
  }

  async function recordVersion(db: SqlDriver): Promise<void> {
    await db.run([
      statement('BEGIN'),
      statement(`CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (version TEXT)`),
      statement(`DELETE FROM ${VERSION_TABLE}`),
      statement(`INSERT INTO ${VERSION_TABLE} (version) VALUES (?)`, false, [STORE_VERSION]),
      statement('COMMIT'),
    ]);
  }

  /**
   * A store recorded under an unknown version: the simulations still waiting
   * in `simu_log` are kept, everything else is dropped and the store is made
   * anew under the current version.
   */
  async function recreate(db: SqlDriver, version: SqlValue | undefined): Promise<void> {
    hooks.trace(`popdbOpen - version inconnue ${String(version ?? 'absente')} : la base est recréée en ${STORE_VERSION}`);
    const { create } = infotables.simu_log;
    const [waiting] = await db.run([statement('SELECT * FROM simu_log', true)]);
    const rows = waiting !== undefined && 'rows' in waiting ? waiting.rows : [];
    const [tables] = await db.run([statement("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")]);
    const names = tables !== undefined && 'rows' in tables ? tables.rows.map((row) => String(row.name)) : [];
    const columns = fieldsOf('simu_log');
    const outcomes = await db.run([
      statement('BEGIN'),
      ...names.map((name) => statement(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`)),
      statement(`CREATE TABLE simu_log (${create})`),
      ...rows.map((row) =>
        statement(
          insertInto('simu_log'),
          false,
          columns.map((column) => row[column] ?? null),
        ),
      ),
      statement('COMMIT'),
    ]);
    const fault = outcomes.map(failure).find((f) => f !== undefined);
    if (fault !== undefined) {
      await db.run([statement('ROLLBACK', true)]);
      hooks.trace(`popdbOpen - échec de la recréation : ${fault}`);
      return;
    }
    await recordVersion(db);
    hooks.recreated();
  }

  return {
    popdbOpen(continuation, error) {
      enqueue(() => openStore(continuation, error));
    },
    popdbTrans(work, error, success) {
      enqueue(() => runTransaction(work, error, success));
    },
    popdbExe(tx, sql, params = [], rowReport, errorReport) {
      if (running?.tx !== tx || !running.open) {
        hooks.trace(`popdbExe - transaction ${tx.number} terminée : ${sql}`);
        return;
      }
      running.statements.push({ sql, params: bind(sql, params), tolerant: errorReport !== undefined, rowReport, errorReport });
    },
  };
}

const placeholderCounts = new Map<string, number>();

/** The values bound to a statement's placeholders in order, a missing or absent one as null. */
function bind(sql: string, params: readonly Param[]): readonly SqlValue[] {
  let count = placeholderCounts.get(sql);
  if (count === undefined) {
    count = placeholders(sql);
    if (placeholderCounts.size > 256) placeholderCounts.clear();
    placeholderCounts.set(sql, count);
  }
  if (params.length >= count && !params.includes(undefined)) return params as readonly SqlValue[];
  const bound: SqlValue[] = [];
  for (let n = 0; n < Math.max(count, params.length); n++) bound.push(params[n] ?? null);
  return bound;
}

/** The number of "?" placeholders of a statement, outside quoted texts and names. */
export function placeholders(sql: string): number {
  let count = 0;
  let quote: string | undefined;
  for (const c of sql) {
    if (quote !== undefined) {
      if (c === quote) quote = undefined;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '[') quote = ']';
    else if (c === '?') count++;
  }
  return count;
}

function statement(sql: string, tolerant = false, params: readonly SqlValue[] = []): SqlStatement {
  return { sql, params, tolerant };
}

/** Runs a batch; a driver that rejects it fails every statement of the batch with its reason. */
async function runBatch(db: SqlDriver, statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
  try {
    return await db.run(statements);
  } catch (thrown) {
    const error = message(thrown);
    return statements.map(() => ({ error }));
  }
}

function failure(outcome: SqlOutcome | undefined): string | undefined {
  if (outcome === undefined) return 'statement not run';
  return 'error' in outcome ? outcome.error : undefined;
}

/** The count of the store's tables, from its query's outcome; 0 when the query failed. */
function tableCount(outcome: SqlOutcome | undefined): number {
  return outcome !== undefined && 'rows' in outcome ? Number(outcome.rows[0]?.n ?? 0) : 0;
}
