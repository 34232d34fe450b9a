import type { OpenDriver, SqlRow } from './sqldriver';
import { createStore, message, type Param, type SqlError, type Store, type StoreHooks, type StoreTx } from './store';

export { placeholders, STORE_NAME, STORE_VERSION, type Param, type SqlError } from './store';

/** A transaction handed to its work step and reports; statements are queued on it with `popdbExe`. */
export interface Tx {
  readonly number: number;
}

export type RowReport = (tx: Tx, rows: readonly SqlRow[]) => void;
export type ErrorReport = (tx: Tx, error: SqlError) => void;
/** The report of a store that could not be opened. */
export type OpenErrorReport = (error: SqlError) => void;

/** The SQL store's access operations, with the store's transaction rules. */
export interface Popdb {
  popdbOpen(continuation: () => void, error?: OpenErrorReport): void;
  popdbTrans(work: (tx: Tx) => void, error?: ErrorReport, success?: () => void): void;
  popdbExe(tx: Tx, sql: string, params?: readonly Param[], rowReport?: RowReport, errorReport?: ErrorReport): void;
}

/** What the store tells its owner: traces, and a store recreated under the current version. */
export type PopdbHooks = StoreHooks;

/** The transaction that runs, as the reports see it. */
interface Running {
  readonly tx: Tx;
  readonly store: StoreTx;
  /** Each queued statement with its report, in queue order. */
  readonly reported: Promise<void>[];
  open: boolean;
  /** A report threw: the reports after it do not run. */
  broken: boolean;
}

/** The access layer over a driver, with a store of its own. */
export function createPopdb(openDriver: OpenDriver, hooks: PopdbHooks): Popdb {
  return popdbOver(createStore(openDriver, hooks), (text) => {
    hooks.trace(text);
  });
}

/**
 * The access layer's callbacks over the store's promises. A transaction's
 * statements run in queue order, each row report before the reports after
 * it, statements queued from a report joining the transaction; a failure
 * with an error report is ignored, one without rolls the whole transaction
 * back and runs the transaction's error report only, as does a report that
 * throws. A continuation or report that throws is traced.
 */
export function popdbOver(store: Store, trace: (text: string) => void): Popdb {
  let running: Running | undefined;
  let count = 0;
  const traced = (thrown: unknown): void => {
    trace(`popdb - ${message(thrown)}`);
  };

  async function perform(state: Running, work: (tx: Tx) => void): Promise<void> {
    running = state;
    try {
      work(state.tx);
      // The list grows while it is awaited: reports queue statements of their own.
      for (let n = 0; n < state.reported.length; n++) await state.reported[n];
    } finally {
      state.open = false;
      running = undefined;
    }
  }

  /** Runs a report unless one before it threw; a report that throws fails its transaction. */
  function report(state: Running, run: () => void): void {
    if (state.broken) return;
    try {
      run();
    } catch (thrown) {
      state.broken = true;
      throw thrown;
    }
  }

  return {
    popdbOpen(continuation, error) {
      store
        .open()
        .then(continuation, (thrown: unknown) => error?.({ message: message(thrown) }))
        .catch(traced);
    },
    popdbTrans(work, error, success) {
      const tx: Tx = { number: ++count };
      store
        .transaction((inner) => perform({ tx, store: inner, reported: [], open: true, broken: false }, work))
        .then(success, (thrown: unknown) => error?.(tx, { message: message(thrown) }))
        .catch(traced);
    },
    popdbExe(tx, sql, params = [], rowReport, errorReport) {
      const state = running;
      if (state?.tx !== tx || !state.open) {
        trace(`popdbExe - transaction ${String(tx.number)} terminée : ${sql}`);
        return;
      }
      const done =
        errorReport === undefined
          ? state.store.run(sql, params).then((rows) => {
              report(state, () => rowReport?.(tx, rows));
            })
          : state.store.attempt(sql, params).then((outcome) => {
              report(state, () => {
                if ('rows' in outcome) rowReport?.(tx, outcome.rows);
                else errorReport(tx, { message: outcome.error });
              });
            });
      // Awaited in order by the transaction; after its first failure the rest are not.
      done.catch(() => undefined);
      state.reported.push(done);
    },
  };
}
