import { equalByValue, readDecimal, readInteger } from '../catalogue/compare';
import type { CatalogueValue, Doctrine, Row } from '../catalogue/values';
import { indexOf } from '../catalogue/idindex';

/** Whether `low` ≤ `value` ≤ `high`, all bounds inclusive; NaN anywhere is false. */
export function within(value: number, low: number, high: number): boolean {
  return low <= value && value <= high;
}

/** The last row of a table whose `field` is equal by value to `key`. */
export function lastRow(rows: readonly Row[] | undefined, key: CatalogueValue, field = 'id'): Row | undefined {
  if (rows === undefined) return undefined;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (row !== undefined && equalByValue(row[field], key)) return row;
  }
  return undefined;
}

/**
 * The first consolidated rate-grid row, in catalogue order, of the type loan
 * and modality whose amount band (read as decimals) and duration band (read as
 * integers) cover the amount and the duration, bounds inclusive.
 */
export function getLinkCoefValue(
  doctrine: Doctrine,
  amount: CatalogueValue,
  duration: CatalogueValue,
  type_loan_id: CatalogueValue,
  scale: CatalogueValue,
): Row | undefined {
  const grid = doctrine.link_coef_value;
  if (grid === undefined) return undefined;
  const A = readDecimal(amount);
  const D = readInteger(duration);
  // The rows of the type loan, in catalogue order, through an index that
  // matches exactly as the scan; the large grids need it to stay within a frame.
  for (const position of indexOf(grid, 'type_loan_id')(type_loan_id)) {
    const row = grid[position];
    if (
      row !== undefined &&
      equalByValue(row.scale, scale) &&
      within(A, readDecimal(row.min_amount), readDecimal(row.max_amount)) &&
      within(D, readInteger(row.min_duration), readInteger(row.max_duration))
    ) {
      return row;
    }
  }
  return undefined;
}

/**
 * The insurance coefficient of a grid for an amount and a number of
 * instalments, as held: the first cell, in the nested order amount range,
 * duration range, cell, that ties a covering amount range to a covering
 * duration range. The grid id 0 and a grid without such a cell give 0.
 */
export function retrieveInsuranceCoef(doctrine: Doctrine, grid_id: CatalogueValue, duration: CatalogueValue, amount: CatalogueValue): CatalogueValue {
  if (equalByValue(grid_id, 0)) return 0;
  const A = readDecimal(amount);
  const D = readInteger(duration);
  const durationRanges = (doctrine.insurance_duration_range ?? []).filter(
    (range) => equalByValue(range.id_grid_id, grid_id) && within(D, readInteger(range.id_min), readInteger(range.id_max)),
  );
  const cells = doctrine.insurance_grid_cell ?? [];
  for (const amountRange of doctrine.insurance_amount_range ?? []) {
    if (!equalByValue(amountRange.ia_grid_id, grid_id) || !within(A, readDecimal(amountRange.ia_min), readDecimal(amountRange.ia_max))) continue;
    for (const durationRange of durationRanges) {
      const cell = cells.find((c) => equalByValue(c.amountrange_id, amountRange.id) && equalByValue(c.durationrange_id, durationRange.id));
      if (cell !== undefined) return cell.inscoef;
    }
  }
  return 0;
}
