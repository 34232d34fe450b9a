import type { KeyValueStore } from '../storage/keyvalue';

/** The browser builds' key-value store: the page's local storage. */
export function localStore(storage: Storage = localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => {
      storage.setItem(key, value);
    },
    delete: (key) => {
      storage.removeItem(key);
    },
  };
}
