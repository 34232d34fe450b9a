import { traceTo } from '../common/trace';
import type { KeyValueStore } from './keyvalue';
import { popdbOver, type ErrorReport, type OpenErrorReport, type Param, type Popdb, type RowReport, type Tx } from './popdb';
import { createStore, message, type Store, type StoreTx } from './store';
import type { OpenDriver } from './sqldriver';

/** What a build gives its store: the SQL driver, the key-value store and its consoles. */
export interface StorageAdapter {
  openDriver: OpenDriver;
  keyValue: KeyValueStore;
  /** The storage trace: the platform console in the phone build, silent on the desktop. */
  trace(text: string): void;
  /** The platform console, in every build. */
  dump(value: unknown): void;
}

interface Installed {
  readonly adapter: StorageAdapter;
  readonly store: Store;
  readonly sql: Popdb;
}

let installed: Installed | undefined;

function current(): Installed {
  if (installed === undefined) throw new Error('the local store is not installed');
  return installed;
}

/**
 * Installs the build's store. A store recreated under the current version has
 * lost its reference data: forgetting the data version makes the next
 * synchronisation download every table again.
 */
export function installStorage(adapter: StorageAdapter): void {
  const trace = (text: string): void => {
    adapter.trace(text);
  };
  const store = createStore(adapter.openDriver, {
    trace,
    recreated: () => {
      adapter.keyValue.delete('kestrano_update_date');
    },
  });
  installed = { adapter, store, sql: popdbOver(store, trace) };
  traceTo(trace);
}

/** Opens the SQL store and brings it to the current version; rejects with the failure when it cannot be. */
export function openStore(): Promise<void> {
  return current().store.open();
}

/**
 * Runs one transaction of the SQL store, after every one requested before
 * it; resolves with the work's value once committed, rejects with the
 * failure once rolled back, after giving it to `failed` when given.
 */
export async function transaction<T>(work: (tx: StoreTx) => Promise<T>, failed?: ErrorReport): Promise<T> {
  // A store that cannot be opened fails the transaction before it has one.
  let started: Tx = { number: 0 };
  try {
    return await current().store.transaction((tx) => {
      started = tx;
      return work(tx);
    });
  } catch (error) {
    failed?.(started, { message: message(error) });
    throw error;
  }
}

/** Opens the SQL store, then runs the continuation once; a store that cannot be opened runs the error report instead. */
export function popdbOpen(continuation: () => void, error?: OpenErrorReport): void {
  current().sql.popdbOpen(continuation, error);
}

/** Requests one transaction: the work step queues its statements with `popdbExe`. */
export function popdbTrans(work: (tx: Tx) => void, error?: ErrorReport, success?: () => void): void {
  current().sql.popdbTrans(work, error, success);
}

/** Queues one statement in a transaction, its values bound to the "?" placeholders. */
export function popdbExe(tx: Tx, sql: string, params?: readonly Param[], rowReport?: RowReport, errorReport?: ErrorReport): void {
  current().sql.popdbExe(tx, sql, params, rowReport, errorReport);
}

/** No effect: a table rewrite's atomicity comes from its transaction. */
export function popdbBegin(): void {
  // Nothing to do.
}

/** No effect, as `popdbBegin`. */
export function popdbCommit(): void {
  // Nothing to do.
}

/** Writes a value as text; a number is stored as its decimal text. */
export function poplsSet(key: string, value: string | number): void {
  current().adapter.keyValue.set(key, String(value));
}

/** The value of a key, or null when absent. */
export function poplsGet(key: string): string | null {
  return current().adapter.keyValue.get(key);
}

/** Removes a key; later reads give null. */
export function poplsDel(key: string): void {
  current().adapter.keyValue.delete(key);
}

/** Writes a value to the platform console when the build traces (a developer's build, "--debug"). */
export function popdump(value: unknown): void {
  current().adapter.dump(value);
}

/** Stores the favourite equipment ids, joined by ",". */
export function setfaveqs(ids: readonly (string | number)[]): void {
  poplsSet('faveq', ids.join(','));
}

/** The favourite equipment ids as texts, in the order they were added; none when the key is absent or empty. */
export function getfaveqs(): string[] {
  const text = poplsGet('faveq');
  return text === null || text === '' ? [] : text.split(',');
}
