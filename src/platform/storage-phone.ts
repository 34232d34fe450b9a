import type { StorageAdapter } from '../storage/db';
import { localStore } from './kv-browser';
import { browserOpenerTracing } from './sqlite-browser';

/** The phone build's store: SQLite in a worker, the page's local storage, traces on the console. */
export function phoneStorage(): StorageAdapter {
  const trace = (text: string): void => {
    console.log(text);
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
