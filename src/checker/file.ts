import { fieldsOf, syncTables, type SyncTable } from '../catalogue/infotables';
import { readCatalogueTables } from '../catalogue/tables';
import { isRecord, type CatalogueTables } from '../catalogue/values';
import { error, warning, type Finding } from './findings';

/** The table that holds the data version: the back-end writes it, a catalogue file may leave it out. */
const VERSION_TABLE: SyncTable = 'kestrano_update_date';

/** A catalogue file as read: its tables and what its shape tells. */
export interface CatalogueData {
  tables: CatalogueTables;
  /** Tables missing from the file, tables and columns the registry does not know. */
  findings: Finding[];
  /** Whether the file held a whole reference-data reply, whose `data` was read. */
  wrapped: boolean;
}

/** A reference-data reply as the back-end sends it, `{"status": …, "data": {…}}`, rather than its tables. */
const isReply = (data: Record<string, unknown>): boolean =>
  isRecord(data.data) && !syncTables.some((table) => table in data) && ('status' in data || 'dates' in data);

const names = (list: readonly string[]): string => list.join(', ');

/** Tables and columns of the file that the registry does not know: the import drops them. */
function unknownFindings(data: Record<string, unknown>): Finding[] {
  const unknownTables = Object.keys(data).filter((name) => !(syncTables as readonly string[]).includes(name));
  const tables = unknownTables.length === 0 ? [] : [warning('file', 'catalogue', [], `Tables inconnues, ignorées : ${names(unknownTables)}.`)];
  const columns = syncTables.flatMap((table) => {
    const rows = data[table];
    if (!Array.isArray(rows)) return [];
    const known = new Set(fieldsOf(table));
    const extra = [...new Set(rows.flatMap((row: unknown) => (isRecord(row) ? Object.keys(row) : [])))].filter((column) => !known.has(column));
    return extra.length === 0 ? [] : [warning('file', table, [], `Table ${table} : colonnes inconnues, ignorées : ${names(extra)}.`)];
  });
  return [...tables, ...columns];
}

/**
 * The synchronised tables the file leaves out: a whole import would empty
 * them. An error, unless the operator asks for it (`replaceMissing`).
 */
function missingFindings(tables: CatalogueTables, replaceMissing: boolean): Finding[] {
  return syncTables
    .filter((table) => table !== VERSION_TABLE && tables[table] === undefined)
    .map((table) =>
      replaceMissing
        ? warning('file', table, [], `table ${table} absente : l’import la vide (--replace-missing).`)
        : error('file', table, [], `table ${table} absente : l’import la viderait (--replace-missing pour la vider).`),
    );
}

/**
 * Reads a catalogue file: the tables of a reference-data reply (table name to
 * list of rows), or the whole reply, whose `data` is read. Throws when the
 * data is no record of lists of rows.
 */
export function readCatalogueData(data: unknown, replaceMissing = false): CatalogueData {
  const wrapped = isRecord(data) && isReply(data);
  const content = wrapped ? data.data : data;
  const tables = readCatalogueTables(content);
  const findings = [...(isRecord(content) ? unknownFindings(content) : []), ...missingFindings(tables, replaceMissing)];
  return { tables, findings, wrapped };
}
