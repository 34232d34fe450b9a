import { infotables, type SyncTable } from '../../src/catalogue/infotables';
import type { CatalogueValue } from '../../src/catalogue/values';

/** How a column reads the values written to it, as SQLite decides from its declared type. */
export type Affinity = 'integer' | 'text' | 'blob' | 'real' | 'numeric';

/** A column of a synchronised table, as the registry declares it. */
export interface Column {
  name: string;
  affinity: Affinity;
  primaryKey: boolean;
  /** The value of a row that leaves the column out; null when none is declared. */
  fallback: number | string | null;
}

/** The affinity of a declared type (SQLite's rules, in their order). */
export function affinityOf(type: string): Affinity {
  const upper = type.toUpperCase();
  if (upper.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(upper)) return 'text';
  if (upper === '' || upper.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(upper)) return 'real';
  return 'numeric';
}

/** A text that reads as a number: a decimal literal, possibly signed, with an exponent and surrounding spaces. */
const NUMERIC_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * The value a column keeps of a value written to it: a numeric text becomes
 * a number in a numeric column, a number becomes its text in a text column;
 * anything else stays as written.
 */
export function storedValue(affinity: Affinity, value: CatalogueValue): number | string | null {
  if (value === undefined || value === null) return null;
  if (affinity === 'text') return String(value);
  if (affinity === 'blob' || typeof value === 'number') return value;
  if (!NUMERIC_TEXT.test(value)) return value;
  const number = Number(value);
  // A negative zero is kept as the integer 0.
  return number === 0 ? 0 : number;
}

function columnOf(definition: string): Column {
  const [name = '', type = ''] = definition.trim().split(/\s+/);
  const declaredType = /^(?:PRIMARY|NOT|UNIQUE|DEFAULT)$/i.test(type) ? '' : type;
  const affinity = affinityOf(declaredType);
  const fallback = /\bDEFAULT\s+(\S+)/i.exec(definition)?.[1];
  return {
    name,
    affinity,
    primaryKey: /\bPRIMARY\s+KEY\b/i.test(definition),
    fallback: fallback === undefined ? null : storedValue(affinity, fallback),
  };
}

/** The columns of a synchronised table, from the registry's definitions. */
export function columnsOf(table: SyncTable): Column[] {
  return infotables[table].create.split(',').map(columnOf);
}
