/*
 * Checks how rate-grid rows take on the fields of the amount and duration steps they refer to, how
 * a partial fill combines with tables filled earlier, and that an id index finds the rows a plain
 * scan finds. The first group goes through buildDoctrine and leaves the installed catalogue alone.
 * The second goes through fillDoctrine, which keeps its tables in module state between calls, so
 * the order of its two fills matters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { equalByValue } from './compare';
import { buildDoctrine, doctrine, fillDoctrine } from './doctrine';
import { matchIndex } from './idindex';
import type { CatalogueValue, Row } from './values';

/**
 * Two rows share id 2 but differ in every other field, so the result shows which one was used.
 */
const amountSteps: Row[] = [
  { id: 1, min_amount: 1000, max_amount: 5000, type_loan_id: 7, scale: 'normal' },
  { id: 2, min_amount: 5000, max_amount: 9000, type_loan_id: 7, scale: 'normal' },
  { id: 2, min_amount: 6000, max_amount: 8000, type_loan_id: 8, scale: 'compense' },
];
const durationSteps: Row[] = [{ id: '3', min_duration: 12, max_duration: 60 }];

describe('rate-grid consolidation', () => {
  const grid = buildDoctrine({
    loan_amount_step: amountSteps,
    loan_duration_step: durationSteps,
    link_coef_value: [
      { id: 1, loan_amount_step_id: '1', loan_duration_step_id: 3, tnc: 5.9, teg: 6 },
      { id: 2, loan_amount_step_id: 2, loan_duration_step_id: '3', tnc: 4.9, teg: 5 },
      { id: 3, loan_amount_step_id: 99, loan_duration_step_id: 3, tnc: 3.9, teg: 4 },
    ],
  }).link_coef_value;

  it('copies the bands of matching steps, text ids matching numbers', () => {
    expect(grid?.[0]).toEqual({
      id: 1,
      loan_amount_step_id: '1',
      loan_duration_step_id: 3,
      tnc: 5.9,
      teg: 6,
      type_loan_id: 7,
      min_amount: 1000,
      max_amount: 5000,
      scale: 'normal',
      min_duration: 12,
      max_duration: 60,
    });
  });
  it('takes the later of two amount steps with the same id', () => {
    expect(grid?.[1]).toMatchObject({ type_loan_id: 8, min_amount: 6000, max_amount: 8000, scale: 'compense' });
  });
  // Amount step 99 does not exist. The fields must be absent rather than set to undefined, and the
  // duration step is still applied on its own.
  it('leaves a row whose band matches nothing without its amount fields', () => {
    expect(grid?.[2]).not.toHaveProperty('type_loan_id');
    expect(grid?.[2]).not.toHaveProperty('min_amount');
    expect(grid?.[2]).toMatchObject({ min_duration: 12 });
  });
});

describe('filling the catalogue', () => {
  it('installs a whole consolidated catalogue and keeps the tables not given', () => {
    fillDoctrine({
      loan_amount_step: amountSteps,
      loan_duration_step: durationSteps,
      link_coef_value: [{ id: 1, loan_amount_step_id: 1, loan_duration_step_id: 3 }],
    });
    const before = doctrine();
    // Only the amount steps are given, yet the rate row moves from 1000 to 10 because fillDoctrine
    // consolidates all the raw tables again.
    const after = fillDoctrine({ loan_amount_step: [{ id: 1, min_amount: 10, max_amount: 20, type_loan_id: 9, scale: 'gratuit' }] });
    expect(doctrine()).toBe(after);
    // A catalogue obtained before a fill keeps its old values.
    expect(before.link_coef_value?.[0]).toMatchObject({ min_amount: 1000, type_loan_id: 7 });
    expect(after.link_coef_value?.[0]).toMatchObject({ min_amount: 10, type_loan_id: 9, min_duration: 12 });
    expect(after.loan_duration_step).toBe(durationSteps);
  });
});

describe('the id index answers as the scan', () => {
  // The narrow range makes matches and duplicates frequent, and several texts spell the same
  // number differently.
  const value: fc.Arbitrary<CatalogueValue> = fc.oneof(
    fc.integer({ min: -3, max: 3 }),
    fc.constantFrom(0.5, NaN, -0, null, undefined),
    fc.constantFrom('1', '1.0', ' 1', '01', '', '2', 'a', '0.5', '-0', 'NaN'),
  );
  it('for the first and the last match', () => {
    fc.assert(
      fc.property(fc.array(value, { maxLength: 12 }), value, (ids, key) => {
        const rows: Row[] = ids.map((id, n) => ({ id, n }));
        const matches = rows.filter((row) => equalByValue(row.id, key));
        // Identity is compared, so another row with an equal id does not pass; without a match
        // both sides are undefined.
        expect(matchIndex(rows, 'first')(key)).toBe(matches[0]);
        expect(matchIndex(rows, 'last')(key)).toBe(matches.at(-1));
      }),
      { numRuns: 2000 },
    );
  });
});
