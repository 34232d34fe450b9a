import type { CatalogueTables } from '../catalogue/values';
import { catalogueRowFaults } from '../catalogue/rowcheck';
import { error, warning, type Finding } from './findings';

/**
 * Rows whose fields do not read as the registry's types: a number that does
 * not read and a missing id are errors (the offer gives no result); a
 * fraction in an integer column and an id taken twice are warnings, saying
 * what the app does with them.
 */
export function rowFindings(tables: CatalogueTables): Finding[] {
  return catalogueRowFaults(tables).map((fault) =>
    (fault.severity === 'error' ? error : warning)('rows', fault.table, fault.id === undefined ? [] : [fault.id], fault.message),
  );
}
