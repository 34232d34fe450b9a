import { existsSync, readFileSync } from 'node:fs';
import type { CatalogueTables } from '../../src/catalogue/values';
import { readCatalogueTables } from '../../src/catalogue/tables';
import { catalogueStore, type CatalogueStore } from './catalogue';
import { documentLogStore, type DocumentLogStore } from './document-log';
import { keptDocumentStore, type KeptDocumentStore } from './kept-documents';
import { logStore, type LogStore } from './logs';
import { newsStore, type NewsStore } from './news';
import { partnerStore, type PartnerStore } from './partners';
import { requestCounts, type RequestCounts } from './request-counts';
import { purgeBefore, type Purge } from './purge';
import { migrate } from './schema';
import { needsSeed, seed } from './seed';
import { connect, shownLocation, sql, type Db, type Engine, type StoreLocation } from './sql';

/** Everything the back-end keeps. */
export interface Store {
  catalogue: CatalogueStore;
  partners: PartnerStore;
  news: NewsStore;
  logs: LogStore;
  madeDocuments: DocumentLogStore;
  keptDocuments: KeptDocumentStore;
  /** The counters of the request limits, shared by the instances of a shared store. */
  requestCounts: RequestCounts;
  /** Deletes the received logs, refused rows or document log entries dated before a time; gives how many went. */
  purge(purge: Purge, before: Date): Promise<number>;
  close(): Promise<void>;
}

/** Reads a catalogue file: a record of table name to list of rows. */
export function readCatalogueFile(file: string): CatalogueTables {
  try {
    return readCatalogueTables(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    throw new Error(`catalogue ${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** A store asked for without leave to create it, that the location does not hold yet. */
export class StoreAbsent extends Error {
  constructor(location: StoreLocation) {
    super(`${shownLocation(location)} holds no store yet (give --init to create one there)`);
    this.name = 'StoreAbsent';
  }
}

/** Whether the database holds a store already: its schema's record, and a seeded catalogue. */
async function holdsStore(trx: Db, engine: Engine): Promise<boolean> {
  const found =
    engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migration'`.execute(trx)
      : await sql<{ name: string }>`SELECT to_regclass('schema_migration')::text AS name WHERE to_regclass('schema_migration') IS NOT NULL`.execute(trx);
  return found.rows.length > 0 && !(await needsSeed(trx));
}

/**
 * Opens the store, brings its schema to the current version and seeds it
 * from the catalogue file on its first opening, in one transaction: of two
 * instances starting on one new store, one prepares it and the other finds
 * it ready. Without `create`, a location that holds no store yet is refused
 * (`StoreAbsent`), and nothing is made there.
 */
export async function openStore(location: StoreLocation, catalogueFile: string, create = true): Promise<Store> {
  const isFile = (location.databaseUrl ?? '') === '' && location.dataFile !== ':memory:';
  if (!create && isFile && !existsSync(location.dataFile)) throw new StoreAbsent(location);
  const store = await connect(location);
  const { db, engine } = store;
  try {
    await db.transaction().execute(async (trx) => {
      if (!create && !(await holdsStore(trx, engine))) throw new StoreAbsent(location);
      const now = new Date();
      await migrate(trx, engine, now);
      if (await needsSeed(trx)) await seed(trx, engine, readCatalogueFile(catalogueFile), now);
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    catalogue: catalogueStore(store),
    partners: partnerStore(store),
    news: newsStore(store),
    logs: logStore(store),
    madeDocuments: documentLogStore(store),
    keptDocuments: keptDocumentStore(store),
    requestCounts: requestCounts(store),
    purge: (purge, before) => purgeBefore(db, purge, before),
    close: () => db.destroy(),
  };
}
