import { readFileSync } from 'node:fs';
import type { CatalogueTables } from '../../src/catalogue/values';
import { readCatalogueTables } from '../../src/catalogue/tables';
import { catalogueStore, type CatalogueStore } from './catalogue';
import { documentLogStore, type DocumentLogStore } from './document-log';
import { keptDocumentStore, type KeptDocumentStore } from './kept-documents';
import { logStore, type LogStore } from './logs';
import { newsStore, type NewsStore } from './news';
import { partnerStore, type PartnerStore } from './partners';
import { requestCounts, type RequestCounts } from './request-counts';
import { migrate } from './schema';
import { needsSeed, seed } from './seed';
import { connect, type StoreLocation } from './sql';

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

/**
 * Opens the store, brings its schema to the current version and seeds it
 * from the catalogue file on its first opening, in one transaction: of two
 * instances starting on one new store, one prepares it and the other finds
 * it ready.
 */
export async function openStore(location: StoreLocation, catalogueFile: string): Promise<Store> {
  const store = await connect(location);
  const { db, engine } = store;
  try {
    await db.transaction().execute(async (trx) => {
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
    close: () => db.destroy(),
  };
}
