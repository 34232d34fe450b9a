import type { OpenDriver, SqlOutcome, SqlRow } from './sqldriver';
import { createStore, message, type Param, type SqlError, type Store, type StoreHooks, type StoreTx } from './store';

export type { Param, SqlError } from './store';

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
 * throws. A continuation, or a transaction's error report, that throws is
 * traced, and the transactions after it run.
 */
export function popdbOver(store: Store, trace: (text: string) => void): Popdb {
  let running: Running | undefined;
  let count = 0;
  const traced = (thrown: unknown): void => {
    trace(`popdb - ${message(thrown)}`);
  };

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
        .transaction((inner) => {
          running = { tx, store: inner };
          work(tx);
          return Promise.resolve();
        })
        .then(success, (thrown: unknown) => error?.(tx, { message: message(thrown) }))
        .catch(traced);
    },
    popdbExe(tx, sql, params = [], rowReport, errorReport) {
      const queued =
        running?.tx === tx &&
        running.store.queue(sql, params, errorReport !== undefined, (outcome: SqlOutcome): void => {
          if ('rows' in outcome) rowReport?.(tx, outcome.rows);
          else errorReport?.(tx, { message: outcome.error });
        });
      if (!queued) {
        trace(`popdbExe - transaction ${String(tx.number)} terminée : ${sql}`);
      }
    },
  };
}
