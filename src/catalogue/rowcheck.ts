import { textAsNumber } from './compare';
import type { CatalogueTables, CatalogueValue, Row } from './values';
import { infotables, syncTables, type SyncTable } from './infotables';
import { idKey } from './tables';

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

const shown = (value: CatalogueValue): string => {
  if (value === '') return 'vide';
  return typeof value === 'string' ? `« ${value} »` : String(value);
};

/** The integer columns whose values the calculator's amount limits message writes out. */
const AMOUNT_LIMITS = new Set(['tsamountmin', 'tsamountmax']);

/**
 * What is wrong with a value of a numeric column, and how bad it is: a value
 * that reads as no number is an error (the lookups read it as none); a
 * fraction in an integer column is kept as sent, so it only warns, saying how
 * the calculator reads it.
 */
function valueFault(column: string, value: CatalogueValue, kind: ColumnKind): Omit<RowFault, 'table' | 'line' | 'id'> | undefined {
  if (kind === 'any') return undefined;
  const number = numberOf(value);
  if (!Number.isFinite(number)) return { severity: 'error', message: `${column} ${shown(value)} n’est pas un nombre` };
  if (kind === 'integer' && !Number.isInteger(number)) {
    const limits = AMOUNT_LIMITS.has(column) ? `, et le message des limites du montant l’écrit ${String(number)}` : '';
    return {
      severity: 'warning',
      message:
        `${column} ${shown(value)} n’est pas un nombre entier : l’application le garde tel quel, ` +
        `les comparaisons le lisent ${String(number)}, une lecture en entier ${String(Math.trunc(number))}${limits}`,
    };
  }
  return undefined;
}

/** A row that does not read: its table, its line (from 1), its id as held, how bad it is, and a sentence in French naming the rows and the field. */
export interface RowFault {
  table: SyncTable;
  line: number;
  id: CatalogueValue;
  severity: 'error' | 'warning';
  message: string;
}

const placeOf = (table: SyncTable, row: Row, line: number): string => `${table}, ligne ${line}${row.id === undefined ? '' : ` (id ${shown(row.id)})`}`;

function rowFaults(table: SyncTable, columns: readonly [string, ColumnKind][], row: Row, line: number): RowFault[] {
  const where = placeOf(table, row, line);
  const faults = columns.flatMap(([column, kind]) => {
    const fault = valueFault(column, row[column], kind);
    return fault === undefined ? [] : [{ table, line, id: row.id, severity: fault.severity, message: `${where} : ${fault.message}` }];
  });
  if (columns.some(([column]) => column === 'id') && (row.id === undefined || row.id === null)) {
    faults.push({ table, line, id: row.id, severity: 'error', message: `${where} : l’identifiant id manque` });
  }
  return faults;
}

const lines = (numbers: readonly number[]): string =>
  numbers.length === 1 ? `la ligne ${numbers[0] ?? ''}` : `les lignes ${numbers.slice(0, -1).join(', ')} et ${numbers.at(-1) ?? ''}`;

/**
 * Ids taken by several rows of a table. The local store keeps one row per id,
 * the last one received, and the lookups by id take the last matching row:
 * the last row is used, the earlier ones are not.
 */
function duplicateFaults(table: SyncTable, rows: readonly Row[]): RowFault[] {
  const byKey = new Map<string, number[]>();
  rows.forEach((row, index) => {
    if (row.id === undefined || row.id === null) return;
    const key = idKey(row.id);
    byKey.set(key, [...(byKey.get(key) ?? []), index + 1]);
  });
  return [...byKey.values()]
    .filter((taken) => taken.length > 1)
    .map((taken): RowFault => {
      const used = taken.at(-1) ?? 0;
      const row = rows[used - 1] ?? {};
      const message =
        `${placeOf(table, row, used)} : l’identifiant ${shown(row.id)} est pris par ${lines(taken)} ; ` +
        `l’application utilise la ligne ${used}, la dernière, et non ${lines(taken.slice(0, -1))}`;
      return { table, line: used, id: row.id, severity: 'warning', message };
    });
}

/**
 * The faults of a catalogue's rows, in table and row order: a value of a
 * numeric column that does not read as a number (an error) or a fraction in
 * an integer column (a warning), a missing id (an error), and, after each
 * table's rows, its ids taken twice (a warning naming the row used).
 */
export function catalogueRowFaults(tables: CatalogueTables): RowFault[] {
  return syncTables.flatMap((table) => {
    const columns = columnsOf(table);
    const rows = tables[table] ?? [];
    const faults = rows.flatMap((row, index) => rowFaults(table, columns, row, index + 1));
    return columns.some(([column]) => column === 'id') ? [...faults, ...duplicateFaults(table, rows)] : faults;
  });
}
