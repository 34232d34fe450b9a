import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { CatalogueTables } from '../../src/catalogue/values';
import { readCatalogueTables } from '../../src/catalogue/tables';
import { catalogueStore, type CatalogueStore } from './catalogue';
import { documentLogStore, type DocumentLogStore } from './document-log';
import { logStore, type LogStore } from './logs';
import { newsStore, type NewsStore } from './news';
import { partnerStore, type PartnerStore } from './partners';
import { createSchema } from './schema';
import { needsSeed, seed } from './seed';

/** Everything the back-end keeps. */
export interface Store {
  catalogue: CatalogueStore;
  partners: PartnerStore;
  news: NewsStore;
  logs: LogStore;
  madeDocuments: DocumentLogStore;
  close(): void;
}

const IN_MEMORY = ':memory:';

/** Reads a catalogue file: a record of table name to list of rows. */
export function readCatalogueFile(file: string): CatalogueTables {
  try {
    return readCatalogueTables(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    throw new Error(`catalogue ${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

function openDatabase(dataFile: string): Database.Database {
  if (dataFile !== IN_MEMORY) mkdirSync(dirname(dataFile), { recursive: true });
  const db = new Database(dataFile);
  if (dataFile !== IN_MEMORY) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Opens the database, seeding it from the catalogue file on its first opening. */
export function openStore(dataFile: string, catalogueFile: string): Store {
  const db = openDatabase(dataFile);
  try {
    createSchema(db);
    const catalogue = catalogueStore(db);
    const news = newsStore(db);
    if (needsSeed(db)) seed(db, { catalogue, news }, readCatalogueFile(catalogueFile), new Date());
    return { catalogue, partners: partnerStore(db), news, logs: logStore(db), madeDocuments: documentLogStore(db), close: () => db.close() };
  } catch (error) {
    db.close();
    throw error;
  }
}
