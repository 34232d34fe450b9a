import type { CatalogueTables } from '../catalogue/values';
import { catalogueRowFaults } from '../catalogue/rowcheck';
import { error, type Finding } from './findings';

/**
 * Rows whose fields do not read as the registry's types: a number that does
 * not read, a missing id, an id already taken in its table. A catalogue with
 * such rows must not be installed: its lookups would read NaN or never reach
 * the shadowed row.
 */
export function rowFindings(tables: CatalogueTables): Finding[] {
  return catalogueRowFaults(tables).map((fault) => error('rows', fault.table, fault.id === undefined ? [] : [fault.id], fault.message));
}

/** The tables, when every row reads; otherwise throws with the report of the rows that do not, one per line. */
export function requireReadableRows(tables: CatalogueTables): CatalogueTables {
  const findings = rowFindings(tables);
  if (findings.length > 0) {
    throw new Error(`catalogue refusé, ${findings.length} ligne(s) illisible(s) :\n${findings.map((finding) => finding.message).join('\n')}`);
  }
  return tables;
}
