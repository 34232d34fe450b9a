/*
 * Property test that holds a view built for one equipment to the answers of the whole catalogue.
 * Each generated catalogue is the fixture with some ids rewritten, and the whole doctrine serves
 * as the reference, so no expected value is written by hand. For each equipment and modality the
 * form is decided first, since the type loan it gives feeds the two later lookups.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildDoctrine } from '../catalogue/doctrine';
import type { CatalogueValue, Row } from '../catalogue/values';
import { decideForm } from '../engine/cascade';
import { getPossibleDurations } from '../engine/durations';
import { getLinkCoefValue } from '../engine/lookups';
import { cleanTables } from './catalogue.fixture';
import { catalogueViews } from './views';

/** Ways a catalogue may hold the id 1, and ids that only some rules read as 1. */
const ONE: readonly CatalogueValue[] = [1, '1', ' 1 ', '1.0', '1e0', '01', '1.5', '1abc', '', null, 2, '2'];
const any = fc.constantFrom(...ONE);

/** The fixture with the type loan and equipment ids of some rows written another way. */
const written = fc
  .record({
    steps: fc.array(any, { minLength: 6, maxLength: 6 }),
    links: fc.array(any, { minLength: 6, maxLength: 6 }),
    loans: fc.array(any, { minLength: 2, maxLength: 2 }),
  })
  .map(({ steps, links, loans }) => {
    // Only the first `ids.length` rows get a new id, the others keep theirs. Rows are copied, so
    // the shared fixture stays intact from one run to the next.
    const rewrite = (rows: readonly Row[] | undefined, field: string, ids: readonly CatalogueValue[]): Row[] =>
      (rows ?? []).map((row, n) => (n < ids.length ? { ...row, [field]: ids[n] } : row));
    // The two added type loans copy the first one under a generated id, so several rows may claim
    // the same id, or one that only an integer reading matches ('1.5').
    return buildDoctrine({
      ...cleanTables,
      loan_amount_step: rewrite(cleanTables.loan_amount_step, 'type_loan_id', steps),
      link_equipment_loan: rewrite(cleanTables.link_equipment_loan, 'type_equipment_id', links),
      type_loan: [...(cleanTables.type_loan ?? []), ...loans.map((id, n) => ({ ...cleanTables.type_loan?.[0], id, tldurations: n === 0 ? '12,24,60' : null }))],
    });
  });

describe('catalogueViews', () => {
  it('answers every lookup of an equipment as the whole catalogue does', () => {
    fc.assert(
      fc.property(written, fc.constantFrom(999, 1000, 3000, 3001, 20000), fc.constantFrom<CatalogueValue>(12, '24', 60, 61), (doctrine, amount, duration) => {
        // One `viewOf` serves all the equipments of a run, so its cache of rows per type loan is
        // exercised too.
        const viewOf = catalogueViews(doctrine);
        for (const equipment of doctrine.type_equipment ?? []) {
          const view = viewOf(equipment);
          for (const modality of ['normal', 'compense', 'gratuit']) {
            const fields = { eqid: String(equipment.id), amount: String(amount), modality, typeScale: '1', postpone: '0', reinjected: '' };
            const whole = decideForm(doctrine, fields);
            expect(decideForm(view, fields)).toEqual(whole);
            const loan = whole?.updatedata.type_loan_id;
            expect(getPossibleDurations(view, amount, loan, modality, 12, 144)).toEqual(getPossibleDurations(doctrine, amount, loan, modality, 12, 144));
            // `toBe` compares by identity: a view holds the catalogue's own row objects, not
            // copies.
            expect(getLinkCoefValue(view, amount, duration, loan, modality)).toBe(getLinkCoefValue(doctrine, amount, duration, loan, modality));
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});
