import { afterEach, beforeEach, describe, inject } from 'vitest';
import { DEMO_CATALOGUE } from './options';
import { openStore, type Store } from './store/database';
import type { StoreLocation } from './store/sql';
import { freshSchema } from './throwaway-postgres';

/** The stores the back-end runs on, each test suite of the protocol runs on both. */
export type StoreKind = 'sqlite' | 'postgres';
const STORE_KINDS: readonly StoreKind[] = ['sqlite', 'postgres'];

const serverUrl = (): string => inject('postgresUrl');

/** Runs a suite once per store; the PostgreSQL run is skipped when there is no server (the setup says so once). */
export function describeStores(name: string, body: (kind: StoreKind) => void): void {
  for (const kind of STORE_KINDS) {
    const run = kind === 'postgres' && serverUrl() === '' ? describe.skip : describe;
    run(`${name} [${kind}]`, () => {
      body(kind);
    });
  }
}

/** Runs a suite on PostgreSQL alone, skipped when there is no server. */
export function describePostgres(name: string, body: () => void): void {
  (serverUrl() === '' ? describe.skip : describe)(`${name} [postgres]`, body);
}

/** An empty store of one test, and how to remove it. */
export interface TestStore {
  location: StoreLocation;
  drop(): Promise<void>;
}

/** A new empty store: an in-memory SQLite database, or a schema of its own on the test server. */
export async function freshStore(kind: StoreKind): Promise<TestStore> {
  if (kind === 'sqlite') return { location: { dataFile: ':memory:' }, drop: () => Promise.resolve() };
  const schema = await freshSchema(serverUrl(), 'test');
  return { location: { dataFile: ':memory:', databaseUrl: schema.url }, drop: schema.drop };
}

/** For each test of a suite, a store of the kind seeded with the demo data on a fresh database; gives the current test's. */
export function useDemoStore(kind: StoreKind): () => Store {
  let made: TestStore;
  let store: Store | undefined;
  beforeEach(async () => {
    made = await freshStore(kind);
    store = await openStore(made.location, DEMO_CATALOGUE);
  });
  afterEach(async () => {
    await store?.close();
    await made.drop();
  });
  return () => {
    if (store === undefined) throw new Error('the store is made for each test');
    return store;
  };
}
