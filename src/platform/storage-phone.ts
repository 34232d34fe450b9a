import type { StorageAdapter } from '../storage/db';
import { localStore } from './kv-browser';
import { browserOpenerTracing } from './sqlite-browser';

/**
 * The phone build's store: SQLite in a worker and the page's local storage.
 * The storage trace and the dump of stored rows go to the console only when
 * `tracing` (a developer's build, "--debug"): otherwise the page writes
 * nothing there.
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
      if (tracing) console.log(value);
    },
  };
}
