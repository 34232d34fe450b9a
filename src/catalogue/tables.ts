import { type CatalogueTables, isRecord, type Row } from './values';
import { syncTables } from './infotables';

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
