import { textAsNumber } from './compare';
import type { CatalogueTables, CatalogueValue, Row } from './values';
import { infotables, syncTables, type SyncTable } from './infotables';

/** How a column of the registry must read: as a whole number, a decimal number, or any value. */
type ColumnKind = 'integer' | 'decimal' | 'any';

function kindOf(definition: string): ColumnKind {
  const type = definition.trim().split(/\s+/)[1]?.toLowerCase() ?? '';
  if (type === 'integer') return 'integer';
  if (type === 'real' || type === 'float') return 'decimal';
  return 'any';
}

/** The kind of each column of a table, from its create clause. */
function columnsOf(table: SyncTable): [string, ColumnKind][] {
  return infotables[table].create.split(',').map((definition) => [definition.trim().split(/\s+/)[0] ?? '', kindOf(definition)]);
}

/** The number a value of a numeric column reads as; null reads, absent does not matter (NaN only for an unreadable value). */
function numberOf(value: CatalogueValue): number {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' ? value : value.trim() === '' ? NaN : textAsNumber(value);
}

function valueFault(value: CatalogueValue, kind: ColumnKind): string | undefined {
  if (kind === 'any') return undefined;
  const number = numberOf(value);
  if (!Number.isFinite(number)) return 'n’est pas un nombre';
  if (kind === 'integer' && !Number.isInteger(number)) return 'n’est pas un nombre entier';
  return undefined;
}

const shown = (value: CatalogueValue): string => {
  if (value === '') return 'vide';
  return typeof value === 'string' ? `« ${value} »` : String(value);
};

/** A row that does not read: its table, its line (from 1), its id as held, and a sentence in French naming all three and the field. */
export interface RowFault {
  table: SyncTable;
  line: number;
  id: CatalogueValue;
  message: string;
}

function rowFaults(table: SyncTable, columns: readonly [string, ColumnKind][], row: Row, line: number, ids: Set<string>): RowFault[] {
  const where = `${table}, ligne ${line}${row.id === undefined ? '' : ` (id ${shown(row.id)})`}`;
  const fault = (text: string): RowFault => ({ table, line, id: row.id, message: `${where} : ${text}` });
  const faults = columns.flatMap(([column, kind]) => {
    const problem = valueFault(row[column], kind);
    return problem === undefined ? [] : [fault(`${column} ${shown(row[column])} ${problem}`)];
  });
  if (columns.some(([column]) => column === 'id')) {
    if (row.id === undefined || row.id === null) faults.push(fault('l’identifiant id manque'));
    else if (ids.has(String(row.id))) faults.push(fault(`l’identifiant ${shown(row.id)} est déjà pris par une ligne précédente`));
    else ids.add(String(row.id));
  }
  return faults;
}

/**
 * The faults of a catalogue's rows, in table and row order: a value of a
 * numeric column that does not read as a number of its kind, a missing id, an
 * id already taken in its table (a lookup would never reach the second row).
 */
export function catalogueRowFaults(tables: CatalogueTables): RowFault[] {
  return syncTables.flatMap((table) => {
    const ids = new Set<string>();
    const columns = columnsOf(table);
    return (tables[table] ?? []).flatMap((row, index) => rowFaults(table, columns, row, index + 1, ids));
  });
}
