import { fieldsOf, infotables, insertInto } from '../catalogue/infotables';
import type { OpenDriver, SqlDriver, SqlOutcome, SqlRow, SqlStatement, SqlValue } from './sqldriver';

/** A statement or transaction failure. */
export interface SqlError {
  readonly message: string;
}

/** A value to bind; an absent one binds as null. */
export type Param = SqlValue | undefined;

/**
 * A running transaction. Statements requested in the same turn go to the
 * driver as one batch, in request order; their parameters are bound when they
 * are requested.
 */
export interface StoreTx {
  readonly number: number;
  /** Runs a statement and gives its rows; its failure fails the whole transaction, which rolls back. */
  run(sql: string, params?: readonly Param[]): Promise<readonly SqlRow[]>;
  /** Runs a statement whose failure the caller takes: it gives the rows or the failure, and the transaction goes on. */
  attempt(sql: string, params?: readonly Param[]): Promise<SqlOutcome>;
  /**
   * The form of `run` and `attempt` for the access layer's reports: `settle`
   * runs with the outcome as soon as the statement's batch has run, before
   * the outcomes after it; a failure of a statement that is not tolerant
   * fails the transaction instead, as does a `settle` that throws. False,
   * and nothing queued, once the transaction has ended.
   */
  queue(sql: string, params: readonly Param[], tolerant: boolean, settle: (outcome: SqlOutcome) => void): boolean;
}

/** The SQL store: one promise per open and per transaction, each rejecting with its failure. */
export interface Store {
  /** Opens the store and brings it to the current version. */
  open(): Promise<void>;
  /**
   * Runs one transaction, after every one requested before it: it commits
   * once the work has resolved and its statements have run, and gives the
   * work's value. A failed `run`, a work that rejects, or a failed commit
   * rolls it back and rejects with that failure.
   */
  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T>;
}

/** What the store tells its owner: traces, and a store recreated under the current version. */
export interface StoreHooks {
  trace(text: string): void;
  /** The store could not be opened under a known version and was made anew: its reference data is gone. */
  recreated(): void;
}

export const STORE_NAME = 'kestrano';
export const STORE_VERSION = '1.0.1';
const PREVIOUS_VERSION = '1.0';
/** Where the store records its own version text. */
const VERSION_TABLE = 'store_version';

export const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The SQL store over a driver. Opens and transactions run one at a time in
 * request order; a driver that cannot open, or rejects a batch, fails the
 * open, the transaction or the statements of that batch, and the queue goes
 * on with the next one.
 */
export function createStore(openDriver: OpenDriver, hooks: StoreHooks): Store {
  let driver: SqlDriver | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  let count = 0;

  /** Runs a job after every job requested before it, never inside the call that requested it. */
  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = queue.then(job);
    // The caller gets the failure; the queue only waits for the job to end.
    queue = result.catch(() => undefined);
    return result;
  }

  async function connection(): Promise<SqlDriver> {
    driver ??= await openDriver(STORE_NAME);
    return driver;
  }

  async function open(): Promise<void> {
    try {
      await prepareStore(await connection(), hooks);
    } catch (thrown) {
      hooks.trace(`popdbOpen - la base n'a pas pu être ouverte : ${message(thrown)}`);
      throw thrown;
    }
  }

  async function transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    const number = ++count;
    let db: SqlDriver;
    try {
      db = await connection();
    } catch (thrown) {
      hooks.trace(`popdbTrans - la base n'a pas pu être ouverte : ${message(thrown)}`);
      throw thrown;
    }
    return new Transaction(db, number).complete(work);
  }

  return { open: () => enqueue(open), transaction: (work) => enqueue(() => transaction(work)) };
}

type Settle = (outcome: SqlOutcome) => void;
type Abort = ((cause: unknown) => void) | undefined;

/** The BEGIN ahead of a transaction's first statement: its failure fails the transaction. */
const settleBegin: Settle = () => undefined;

/** One transaction on the driver: its batches one after the other, BEGIN with the first, COMMIT alone at the end. */
class Transaction implements StoreTx {
  /** The statements of the next batch, and how each ends. */
  private statements: SqlStatement[] = [];
  private settles: Settle[] = [];
  private aborts: Abort[] = [];
  private sending: Promise<void> = Promise.resolve();
  private scheduled = false;
  private begun = false;
  private ended = false;
  private failed = false;
  private cause: unknown;

  constructor(
    private readonly db: SqlDriver,
    readonly number: number,
  ) {}

  run(sql: string, params: readonly Param[] = []): Promise<readonly SqlRow[]> {
    return this.request(sql, params, false, (outcome) => ('rows' in outcome ? outcome.rows : []));
  }

  attempt(sql: string, params: readonly Param[] = []): Promise<SqlOutcome> {
    return this.request(sql, params, true, (outcome) => outcome);
  }

  queue(sql: string, params: readonly Param[], tolerant: boolean, settle: Settle, abort?: Abort): boolean {
    if (this.ended) return false;
    if (!this.begun) {
      this.begun = true;
      this.statements.push(statement('BEGIN'));
      this.settles.push(settleBegin);
      this.aborts.push(undefined);
    }
    this.statements.push(statement(sql, tolerant, bind(sql, params)));
    this.settles.push(settle);
    this.aborts.push(abort);
    if (!this.scheduled) {
      this.scheduled = true;
      this.sending = this.sending.then(() => this.send());
    }
    return true;
  }

  private request<R>(sql: string, params: readonly Param[], tolerant: boolean, take: (outcome: SqlOutcome) => R): Promise<R> {
    return new Promise((resolve, reject) => {
      const queued = this.queue(
        sql,
        params,
        tolerant,
        (outcome) => {
          resolve(take(outcome));
        },
        reject,
      );
      if (!queued) reject(new Error(`transaction ${String(this.number)} terminée : ${sql}`));
    });
  }

  /** Runs the work, then commits, or rolls back on the first failure. */
  async complete<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    let value: T | undefined;
    try {
      value = await work(this);
    } catch (thrown) {
      this.fail(thrown);
    }
    // Statements requested without being awaited still run before the end.
    let last: Promise<void>;
    do {
      last = this.sending;
      await last;
    } while (last !== this.sending);
    this.ended = true;
    if (!this.failed) {
      const ending = this.begun ? [statement('COMMIT')] : [statement('BEGIN'), statement('COMMIT')];
      const fault = firstFailure(await runBatch(this.db, ending), ending.length);
      if (fault === undefined) return value as T;
      this.fail(new Error(fault));
    }
    if (this.begun) await runBatch(this.db, [statement('ROLLBACK', true)]);
    throw this.cause;
  }

  /** Sends every statement requested so far as one batch and settles each from its outcome. */
  private async send(): Promise<void> {
    this.scheduled = false;
    const { statements, settles, aborts } = this;
    this.statements = [];
    this.settles = [];
    this.aborts = [];
    const outcomes = this.failed ? [] : await runBatch(this.db, statements);
    for (let n = 0; n < statements.length; n++) this.settle(statements[n], outcomes[n], settles[n], aborts[n]);
  }

  /** A statement's promise ends with its outcome, or with the transaction's failure once it has one. */
  private settle(sent: SqlStatement | undefined, outcome: SqlOutcome | undefined, settle: Settle | undefined, abort: Abort): void {
    if (!this.failed) {
      const fault = failure(outcome);
      if (outcome !== undefined && settle !== undefined && (fault === undefined || sent?.tolerant === true)) {
        try {
          settle(outcome);
        } catch (thrown) {
          this.fail(thrown);
        }
        return;
      }
      this.fail(new Error(fault));
    }
    abort?.(this.cause);
  }

  /** The first failure dooms the transaction: what is still waiting rejects with it. */
  private fail(cause: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.cause = cause;
  }
}

/** Brings an opened store to the current version; its recorded version and its table count come in one batch. */
async function prepareStore(db: SqlDriver, hooks: StoreHooks): Promise<void> {
  const [recorded, tables] = await db.run([
    statement(`SELECT version FROM ${VERSION_TABLE}`, true),
    statement("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'", true),
  ]);
  const version = rowsOf(recorded)[0]?.version;
  if (version === STORE_VERSION) {
    // Opened under the current version.
  } else if (version === PREVIOUS_VERSION) {
    await db.run([statement(`UPDATE ${VERSION_TABLE} SET version = ?`, false, [STORE_VERSION])]);
  } else if (version === undefined && Number(rowsOf(tables)[0]?.n ?? 0) === 0) {
    await recordVersion(db);
  } else {
    await recreate(db, version, hooks);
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
async function recreate(db: SqlDriver, version: SqlValue | undefined, hooks: StoreHooks): Promise<void> {
  hooks.trace(`popdbOpen - version inconnue ${String(version ?? 'absente')} : la base est recréée en ${STORE_VERSION}`);
  const { create } = infotables.simu_log;
  const [waiting] = await db.run([statement('SELECT * FROM simu_log', true)]);
  const [tables] = await db.run([statement("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")]);
  const names = rowsOf(tables).map((row) => String(row.name));
  const columns = fieldsOf('simu_log');
  const rebuild = [
    statement('BEGIN'),
    ...names.map((name) => statement(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`)),
    statement(`CREATE TABLE simu_log (${create})`),
    ...rowsOf(waiting).map((row) =>
      statement(
        insertInto('simu_log'),
        false,
        columns.map((column) => row[column] ?? null),
      ),
    ),
    statement('COMMIT'),
  ];
  const fault = firstFailure(await db.run(rebuild), rebuild.length);
  if (fault !== undefined) {
    await db.run([statement('ROLLBACK', true)]);
    hooks.trace(`popdbOpen - échec de la recréation : ${fault}`);
    return;
  }
  await recordVersion(db);
  hooks.recreated();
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
function placeholders(sql: string): number {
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

/** The failure among the first `count` outcomes of a batch, if any. */
function firstFailure(outcomes: readonly SqlOutcome[], count: number): string | undefined {
  for (let n = 0; n < count; n++) {
    const fault = failure(outcomes[n]);
    if (fault !== undefined) return fault;
  }
  return undefined;
}

/** The rows of an outcome; none when the statement failed. */
function rowsOf(outcome: SqlOutcome | undefined): readonly SqlRow[] {
  return outcome !== undefined && 'rows' in outcome ? outcome.rows : [];
}

/**
 * The rows of a statement whose failure goes to a report, which answers
 * nothing: the failure then gives no rows and the transaction goes on.
 */
export async function tolerated<T extends StoreTx>(
  tx: T,
  sql: string,
  params: readonly Param[],
  report: (tx: T, error: SqlError) => void,
): Promise<readonly SqlRow[] | undefined> {
  const outcome = await tx.attempt(sql, params);
  if ('rows' in outcome) return outcome.rows;
  report(tx, { message: outcome.error });
  return undefined;
}
