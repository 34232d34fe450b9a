/** A persistent map from text keys to text values, private to the application. */
export interface KeyValueStore {
  /** The value of a key, or null when it was never written or was removed. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  delete(key: string): void;
}

/** A store that lives only as long as the process: for tests and tools. */
export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => values.set(key, value),
    delete: (key) => values.delete(key),
  };
}
