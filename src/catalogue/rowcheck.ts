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

function rowFaults(table: SyncTable, row: Row, line: number, ids: Set<string>): string[] {
  const columns = columnsOf(table);
  const where = `${table}, ligne ${line}${row.id === undefined ? '' : ` (id ${shown(row.id)})`}`;
  const faults = columns.flatMap(([column, kind]) => {
    const fault = valueFault(row[column], kind);
    return fault === undefined ? [] : [`${where} : ${column} ${shown(row[column])} ${fault}`];
  });
  if (columns.some(([column]) => column === 'id')) {
    if (row.id === undefined || row.id === null) faults.push(`${where} : l’identifiant id manque`);
    else if (ids.has(String(row.id))) faults.push(`${where} : l’identifiant ${shown(row.id)} est déjà pris par une ligne précédente`);
    else ids.add(String(row.id));
  }
  return faults;
}

/**
 * The faults of a catalogue's rows, in table and row order: a value of a
 * numeric column that does not read as a number of its kind, a missing id, an
 * id already taken in its table (a lookup would never reach the second row).
 * Each fault is a sentence in French naming the table, the line and the field.
 */
export function catalogueRowFaults(tables: CatalogueTables): string[] {
  return syncTables.flatMap((table) => {
    const ids = new Set<string>();
    return (tables[table] ?? []).flatMap((row, index) => rowFaults(table, row, index + 1, ids));
  });
}
