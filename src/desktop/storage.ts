import { localStore } from '../platform/kv-browser';
import { browserOpenerTracing } from '../platform/sqlite-browser';
import type { StorageAdapter } from '../storage/db';

/** The desktop build's store: as the phone's, with a silent storage trace. */
export function desktopStorage(): StorageAdapter {
  return {
    openDriver: browserOpenerTracing(() => undefined),
    keyValue: localStore(),
    trace: () => undefined,
    dump: (value) => {
      console.log(value);
    },
  };
}
