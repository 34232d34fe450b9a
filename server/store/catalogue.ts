import type { CompiledQuery, RawBuilder } from 'kysely';
import type { CatalogueTables, Row } from '../../src/catalogue/values';
import { syncTables, type SyncTable } from '../../src/catalogue/infotables';
import { rowsKept } from '../../src/catalogue/tables';
import { freshShared } from './fresh-read';
import { nextTableDate, nextVersion, unixSeconds } from './clock';
import { columnsOf, storedValue, type Column } from './columns';
import { insertOrder, lockTable, sql, type Db, type Engine, type Sql } from './sql';

/** The table that holds the data version; it is written by the back-end, never taken from a catalogue change. */
const VERSION_TABLE = 'kestrano_update_date' satisfies SyncTable;
const CATALOGUE_TABLES = syncTables.filter((table) => table !== VERSION_TABLE);

export type TableDates = Readonly<Record<SyncTable, number>>;

/** The catalogue of one data version: its tables and their dates, read together. */
export interface CatalogueSnapshot {
  version: string;
  dates: TableDates;
  tables: Readonly<Record<SyncTable, Row[]>>;
}

/** The synchronised tables as stored, their dates and the data version. */
export interface CatalogueStore {
  /** The data version, as a read begun after the call finds it: the calls made together share one read. */
  version(): Promise<string>;
  dates(): Promise<TableDates>;
  rows(table: SyncTable): Promise<Row[]>;
  /** The data version with every table and the tables' dates, as one transaction sees them. */
  snapshot(): Promise<CatalogueSnapshot>;
  /**
   * Replaces the rows of the given tables (of every table when `whole`, absent
   * ones becoming empty). The tables whose stored rows changed get a later
   * date, and the data version changes when any did. Gives the data version.
   * Numeric texts of numeric columns are kept as numbers, numbers of text
   * columns as texts, on either engine; of rows that share an id, the last
   * one, as a device's store keeps them.
   */
  write(tables: CatalogueTables, whole: boolean, now: Date): Promise<string>;
  /** The tables as `write` would store them, read back within a transaction that is then undone: nothing changes. */
  preview(tables: CatalogueTables, whole: boolean): Promise<Readonly<Record<SyncTable, Row[]>>>;
}

/** Ends a transaction whose writes were only a preview, carrying what it read. */
class Undone<T> extends Error {
  constructor(readonly value: T) {
    super('preview undone');
  }
}

const COLUMNS = Object.fromEntries(syncTables.map((table) => [table, columnsOf(table)])) as Record<SyncTable, Column[]>;

/** A value as a statement binds it: a JSON value on PostgreSQL, whose synchronised columns hold JSON. */
function bound(engine: Engine, value: number | string | null): RawBuilder<unknown> {
  if (engine === 'sqlite' || value === null) return sql`${value}`;
  return sql`${JSON.stringify(value)}::jsonb`;
}

export async function readRows(db: Db, engine: Engine, table: SyncTable): Promise<Row[]> {
  const names = COLUMNS[table].map(({ name }) => sql.ref(name));
  const result = await sql<Row>`SELECT ${sql.join(names)} FROM ${sql.table(table)} ORDER BY ${insertOrder(engine)}`.execute(db);
  return result.rows;
}

/** Writes the rows of a table; true when the stored rows differ from the ones before. */
async function writeTable(trx: Db, engine: Engine, table: SyncTable, given: readonly Row[]): Promise<boolean> {
  const before = JSON.stringify(await readRows(trx, engine, table));
  await sql`DELETE FROM ${sql.table(table)}`.execute(trx);
  for (const run of runsOf(table, rowsKept(table, given))) await insertRun(trx, engine, table, run);
  return JSON.stringify(await readRows(trx, engine, table)) !== before;
}

/** Rows that give the same columns, written by one statement. */
interface Run {
  columns: Column[];
  rows: Row[];
}

/** Rows per statement: far within either engine's count of bound values. */
const RUN_MAX = 200;

/** The rows in order, in runs of consecutive rows that give the same columns. */
function runsOf(table: SyncTable, rows: readonly Row[]): Run[] {
  const runs: Run[] = [];
  for (const row of rows) {
    const columns = COLUMNS[table].filter(({ name }) => row[name] !== undefined);
    const last = runs.at(-1);
    const same = last !== undefined && last.rows.length < RUN_MAX && last.columns.map(({ name }) => name).join() === columns.map(({ name }) => name).join();
    if (same) last.rows.push(row);
    else runs.push({ columns, rows: [row] });
  }
  return runs;
}

async function insertRun(trx: Db, engine: Engine, table: SyncTable, { columns, rows }: Run): Promise<void> {
  if (columns.length === 0) {
    for (let n = 0; n < rows.length; n++) await sql`INSERT INTO ${sql.table(table)} DEFAULT VALUES`.execute(trx);
    return;
  }
  const tuples = rows.map((row) => sql`(${sql.join(columns.map(({ name, affinity }) => bound(engine, storedValue(affinity, row[name]))))})`);
  await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map(({ name }) => sql.ref(name)))}) VALUES ${sql.join(tuples)}`.execute(trx);
}

/** The statement that reads the data version, compiled once: every request runs it. */
const versionQuery = (db: Db, engine: Engine): CompiledQuery<Row> =>
  sql<Row>`SELECT update_date FROM ${sql.table(VERSION_TABLE)} ORDER BY ${insertOrder(engine)}`.compile(db);

const readVersion = async (db: Db, query: CompiledQuery<Row>): Promise<string> => {
  const [row] = (await db.executeQuery(query)).rows;
  return String(row?.update_date ?? '');
};

async function readDates(db: Db): Promise<TableDates> {
  const found = new Map((await db.selectFrom('table_date').select(['table_name', 'updated_on']).execute()).map((row) => [row.table_name, row.updated_on]));
  return Object.fromEntries(syncTables.map((table) => [table, Number(found.get(table) ?? 0)])) as Record<SyncTable, number>;
}

const writeDate = (trx: Db, table: SyncTable, date: number) =>
  trx
    .insertInto('table_date')
    .values({ table_name: table, updated_on: date })
    .onConflict((conflict) => conflict.column('table_name').doUpdateSet({ updated_on: date }))
    .execute();

/** Installs the first catalogue with its data version, every table dated `now`; part of the transaction that prepares a new store. */
export async function seedCatalogue(trx: Db, engine: Engine, tables: CatalogueTables, first: string, now: Date): Promise<void> {
  for (const table of CATALOGUE_TABLES) await writeTable(trx, engine, table, tables[table] ?? []);
  await writeTable(trx, engine, VERSION_TABLE, [{ update_date: first }]);
  for (const table of syncTables) await writeDate(trx, table, unixSeconds(now));
}

export function catalogueStore({ db, engine }: Sql): CatalogueStore {
  const versionRead = versionQuery(db, engine);
  /** The tables a change writes: every one when whole, else the given ones. */
  const written = (tables: CatalogueTables, whole: boolean): SyncTable[] =>
    whole ? CATALOGUE_TABLES : CATALOGUE_TABLES.filter((table) => tables[table] !== undefined);

  async function write(tables: CatalogueTables, whole: boolean, now: Date): Promise<string> {
    return db.transaction().execute(async (trx) => {
      // Two instances writing at once: the second waits, and moves the version on from the first's.
      await lockTable(trx, engine, VERSION_TABLE);
      const changed: SyncTable[] = [];
      for (const table of written(tables, whole)) if (await writeTable(trx, engine, table, tables[table] ?? [])) changed.push(table);
      const version = await readVersion(trx, versionRead);
      if (changed.length === 0) return version;
      const next = nextVersion(version, now);
      await writeTable(trx, engine, VERSION_TABLE, [{ update_date: next }]);
      const previous = await readDates(trx);
      const dated: SyncTable[] = [...changed, VERSION_TABLE];
      for (const table of dated) await writeDate(trx, table, nextTableDate(previous[table], now));
      return next;
    });
  }

  async function preview(tables: CatalogueTables, whole: boolean): Promise<Record<SyncTable, Row[]>> {
    try {
      await db.transaction().execute(async (trx) => {
        for (const table of written(tables, whole)) await writeTable(trx, engine, table, tables[table] ?? []);
        const entries: [SyncTable, Row[]][] = [];
        for (const table of syncTables) entries.push([table, await readRows(trx, engine, table)]);
        throw new Undone(Object.fromEntries(entries) as Record<SyncTable, Row[]>);
      });
    } catch (error) {
      if (error instanceof Undone) return error.value as Record<SyncTable, Row[]>;
      throw error;
    }
    throw new Error('a preview transaction ended without its rows');
  }

  const snapshot = (): Promise<CatalogueSnapshot> =>
    db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        const entries: [SyncTable, Row[]][] = [];
        for (const table of syncTables) entries.push([table, await readRows(trx, engine, table)]);
        const tables = Object.fromEntries(entries) as Record<SyncTable, Row[]>;
        return { version: String(tables[VERSION_TABLE][0]?.update_date ?? ''), dates: await readDates(trx), tables };
      });

  return {
    version: freshShared(() => readVersion(db, versionRead)),
    dates: () => readDates(db),
    rows: (table) => readRows(db, engine, table),
    snapshot,
    write,
    preview,
  };
}
