import { textAsNumber } from './compare';
import { type CatalogueTables, type CatalogueValue, isRecord, type Row } from './values';
import { fieldsOf, syncTables, type SyncTable } from './infotables';

/** A value a catalogue row or a request may hold: null, a text or a finite number. */
export function isCatalogueValue(value: unknown): boolean {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Reads the reference data of a reply (table name to list of rows) into
 * catalogue tables, rows as received. Tables the registry does not synchronise
 * are ignored. Throws with the first fault found when the data is malformed.
 */
export function readCatalogueTables(data: unknown): CatalogueTables {
  if (!isRecord(data)) throw new Error('the reference data is not a record of tables');
  const tables: CatalogueTables = {};
  for (const name of syncTables) {
    const rows = data[name];
    if (rows === undefined) continue;
    if (!Array.isArray(rows)) throw new Error(`table ${name} is not a list of rows`);
    rows.forEach((row: unknown, n) => {
      if (!isRecord(row)) throw new Error(`table ${name}, row ${n + 1} is not a record`);
      const field = Object.keys(row).find((key) => !isCatalogueValue(row[key]));
      if (field !== undefined) throw new Error(`table ${name}, row ${n + 1}: ${field} is not a number, a text or null`);
    });
    tables[name] = rows as Row[];
  }
  return tables;
}

/**
 * The key a local store files a row's id under: a text that reads whole as a
 * number is that number, as a numeric key keeps it ("12", " 12 " and 12 are
 * one key; "012x" is its own).
 */
export function idKey(id: CatalogueValue): string {
  const number = typeof id === 'string' && id.trim() !== '' ? textAsNumber(id) : NaN;
  return Number.isFinite(number) ? String(number) : String(id);
}

/**
 * The rows of a table as a store keyed by id keeps them: of rows that share
 * an id, the last one, in its place (a row without id is kept). Tables
 * without id are kept whole.
 */
export function rowsKept(table: SyncTable, rows: readonly Row[]): readonly Row[] {
  if (!fieldsOf(table).includes('id')) return rows;
  const last = new Map(rows.map((row, index) => [idKey(row.id), index]));
  return rows.filter((row, index) => row.id === undefined || row.id === null || last.get(idKey(row.id)) === index);
}

/** Every table of a catalogue as a store keyed by id keeps it. */
export function tablesKept(tables: CatalogueTables): CatalogueTables {
  return Object.fromEntries(Object.entries(tables).map(([table, rows]) => [table, rowsKept(table as SyncTable, rows)]));
}
