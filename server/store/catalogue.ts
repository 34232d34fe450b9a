import type Database from 'better-sqlite3';
import type { CatalogueTables, Row } from '../../src/catalogue/values';
import { fieldsOf, infotables, syncTables, type SyncTable } from '../../src/catalogue/infotables';
import { nextTableDate, nextVersion, unixSeconds } from './clock';

/** The table that holds the data version; it is written by the back-end, never taken from a catalogue change. */
const VERSION_TABLE = 'kestrano_update_date' satisfies SyncTable;
const CATALOGUE_TABLES = syncTables.filter((table) => table !== VERSION_TABLE);

export type TableDates = Readonly<Record<SyncTable, number>>;

/** The synchronised tables as stored, their dates and the data version. */
export interface CatalogueStore {
  version(): string;
  dates(): TableDates;
  rows(table: SyncTable): Row[];
  /** Installs the first catalogue with its data version: every table dated `now`. */
  seed(tables: CatalogueTables, version: string, now: Date): void;
  /**
   * Replaces the rows of the given tables (of every table when `whole`, absent
   * ones becoming empty). The tables whose stored rows changed get a later
   * date, and the data version changes when any did. Gives the data version.
   */
  write(tables: CatalogueTables, whole: boolean, now: Date): string;
}

export function catalogueStore(db: Database.Database): CatalogueStore {
  const perTable = (sql: (table: SyncTable) => string): Record<SyncTable, Database.Statement> =>
    Object.fromEntries(syncTables.map((table) => [table, db.prepare(sql(table))])) as Record<SyncTable, Database.Statement>;
  const selects = perTable((table) => `SELECT ${infotables[table].fields} FROM ${table} ORDER BY rowid`);
  const deletes = perTable((table) => `DELETE FROM ${table}`);
  const inserts = new Map<string, Database.Statement>();
  const readDates = db.prepare<[], { table_name: string; updated_on: number }>('SELECT table_name, updated_on FROM table_date');
  const writeDate = db.prepare<[string, number]>(
    'INSERT INTO table_date (table_name, updated_on) VALUES (?, ?) ON CONFLICT (table_name) DO UPDATE SET updated_on = excluded.updated_on',
  );

  const rows = (table: SyncTable): Row[] => selects[table].all() as Row[];

  function insertStatement(table: SyncTable, columns: readonly string[]): Database.Statement {
    const sql =
      columns.length === 0
        ? `INSERT INTO ${table} DEFAULT VALUES`
        : `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    let statement = inserts.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      inserts.set(sql, statement);
    }
    return statement;
  }

  /** Writes the rows of a table; true when the stored rows differ from the ones before. */
  function writeTable(table: SyncTable, given: readonly Row[]): boolean {
    const before = JSON.stringify(rows(table));
    deletes[table].run();
    const fields = fieldsOf(table);
    for (const row of given) {
      const columns = fields.filter((field) => row[field] !== undefined);
      insertStatement(table, columns).run(...columns.map((field) => row[field]));
    }
    return JSON.stringify(rows(table)) !== before;
  }

  const version = (): string => String(rows(VERSION_TABLE)[0]?.update_date ?? '');

  function dates(): TableDates {
    const found = new Map(readDates.all().map(({ table_name, updated_on }) => [table_name, updated_on]));
    return Object.fromEntries(syncTables.map((table) => [table, found.get(table) ?? 0])) as Record<SyncTable, number>;
  }

  const seed = db.transaction((tables: CatalogueTables, first: string, now: Date): void => {
    for (const table of CATALOGUE_TABLES) writeTable(table, tables[table] ?? []);
    writeTable(VERSION_TABLE, [{ update_date: first }]);
    for (const table of syncTables) writeDate.run(table, unixSeconds(now));
  });

  const write = db.transaction((tables: CatalogueTables, whole: boolean, now: Date): string => {
    const given = whole ? CATALOGUE_TABLES : CATALOGUE_TABLES.filter((table) => tables[table] !== undefined);
    const changed = given.filter((table) => writeTable(table, tables[table] ?? []));
    if (changed.length === 0) return version();
    const next = nextVersion(version(), now);
    writeTable(VERSION_TABLE, [{ update_date: next }]);
    const previous = dates();
    const dated: SyncTable[] = [...changed, VERSION_TABLE];
    for (const table of dated) writeDate.run(table, nextTableDate(previous[table], now));
    return next;
  });

  return { version, dates, rows, seed, write };
}
