import type { StorageAdapter } from '../storage/db';
import { localStore } from './kv-browser';
import { browserOpenerTracing } from './sqlite-browser';

/**
 * The phone build's store: SQLite in a worker and the page's local storage.
 * The storage trace goes to the console only when `tracing` (a developer's
 * build); the dump always does.
 */
export function phoneStorage(tracing: boolean): StorageAdapter {
  const trace = (text: string): void => {
    if (tracing) console.log(text);
  };
  return {
    openDriver: browserOpenerTracing(trace),
    keyValue: localStore(),
    trace,
    dump: (value) => {
      console.log(value);
    },
  };
}
