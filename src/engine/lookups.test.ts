/*
 * Compares `getLinkCoefValue` with a plain `find` on random small grids. `scan` applies the same
 * conditions row by row but without the index on `type_loan_id`, so the comparison tests which
 * rows that index yields and in what order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { equalByValue, readDecimal, readInteger } from '../catalogue/compare';
import type { CatalogueValue, Row } from '../catalogue/values';
import { getLinkCoefValue, within } from './lookups';

/** The rate lookup as a plain scan in catalogue order. */
function scan(grid: readonly Row[], amount: CatalogueValue, duration: CatalogueValue, type_loan_id: CatalogueValue, scale: CatalogueValue) {
  return grid.find(
    (row) =>
      equalByValue(row.type_loan_id, type_loan_id) &&
      equalByValue(row.scale, scale) &&
      within(readDecimal(amount), readDecimal(row.min_amount), readDecimal(row.max_amount)) &&
      within(readInteger(duration), readInteger(row.min_duration), readInteger(row.max_duration)),
  );
}

describe('the indexed rate lookup', () => {
  // Numbers, texts and absent values are mixed, with close spellings such as 7, '7.0', ' 7' and
  // '07', because the index has to match just as `equalByValue` does.
  const id: fc.Arbitrary<CatalogueValue> = fc.oneof(
    fc.constantFrom(7, 8, 7.5, -0, NaN, null, undefined),
    fc.constantFrom('7', '7.0', ' 7', '07', '8', '', 'x'),
  );
  // So few values are drawn that bands often overlap: 1000 to '9000' and 5000 to 20000 both cover
  // '7000', which makes the order of the rows matter.
  const row = fc.record({
    type_loan_id: id,
    scale: fc.constantFrom<CatalogueValue>('normal', 'compense', null),
    min_amount: fc.constantFrom<CatalogueValue>(1000, '1000', 5000, null),
    max_amount: fc.constantFrom<CatalogueValue>(5000, '9000', 20000),
    min_duration: fc.constantFrom<CatalogueValue>(12, '24', 60),
    max_duration: fc.constantFrom<CatalogueValue>(60, '144', 84),
  });

  it('finds the first row that the plain scan finds', () => {
    fc.assert(
      fc.property(
        fc.array(row, { maxLength: 20 }),
        id,
        fc.constantFrom<CatalogueValue>('normal', 'compense'),
        fc.constantFrom<CatalogueValue>(1000, 5000, '7000', 30000),
        fc.constantFrom<CatalogueValue>(12, '60', 84, 144),
        (rows, type_loan_id, scale, amount, duration) => {
          const grid = rows.map((r, n) => ({ id: n, ...r }));
          // `toBe` compares identity, so a later row with the same contents does not pass for the
          // first one.
          expect(getLinkCoefValue({ link_coef_value: grid }, amount, duration, type_loan_id, scale)).toBe(scan(grid, amount, duration, type_loan_id, scale));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
