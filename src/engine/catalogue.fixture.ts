/*
 * Supplies the data that engine tests calculate with: raw catalogue tables, the doctrine built
 * from them, and ready-made requests to run against it. The tables refer to one another by id, so
 * equipment 5 leads to type loan 7, whose amount and duration steps select a rate row in
 * `link_coef_value`. `fixture` and `demoDoctrine` both end in `buildDoctrine`, one from the tables
 * here and the other from a JSON file. The form builders start from defaults that agree with those
 * ids and let a test replace single fields.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CalculationForm } from '../catalogue/records';
import type { FormValues } from './request';
import { buildDoctrine } from '../catalogue/doctrine';
import type { CatalogueTables, Doctrine } from '../catalogue/values';
import { readCatalogueTables } from '../catalogue/tables';

/**
 * A small catalogue for the engine's tests: one type loan (7) at 5.9 % normal,
 * 2.9 % compense and 0 % gratuit, linear (1), pmi (2) and pmixx (3) type
 * scales, a DIM grid (1) at 1 % and a DIMC grid (2) at 2 %.
 */
export const fixtureTables: CatalogueTables = {
  type_equipment: [{ id: 5, equipment_name: 'pompe à chaleur', position: 1, group_id: 1, appicon: 'pac.png', appsticker: '' }],
  link_equipment_loan: [{ id: 1, type_equipment_id: 5, type_loan_id: 7, postpone: 0, modal: '', scale: 'normal', type_scale_id: 1 }],
  type_loan: [{ id: 7, loan_name: 'Crédit travaux', tax_refund_percentage: 0.3, tldurations: null, dim_id: 1, dimc_id: 2, plv: 1 }],
  type_scale: [
    {
      id: 1,
      tslabel: 'Linéaire',
      tsformula: 'linear',
      tsmonths: 0,
      tsvalue: 0,
      tslimitmin: 12,
      tslimitmax: 144,
      tsamountmin: 0,
      tsamountmax: 100000,
      tsinjectmin: 0,
      tsinjectmax: 0,
    },
    {
      id: 2,
      tslabel: 'PMI',
      tsformula: 'pmi',
      tsmonths: 6,
      tsvalue: 0,
      tslimitmin: 12,
      tslimitmax: 144,
      tsamountmin: 0,
      tsamountmax: 100000,
      tsinjectmin: 10,
      tsinjectmax: 50,
    },
    {
      id: 3,
      tslabel: 'PMIXX',
      tsformula: 'pmixx',
      tsmonths: 6,
      tsvalue: 39,
      tslimitmin: 12,
      tslimitmax: 144,
      tsamountmin: 0,
      tsamountmax: 100000,
      tsinjectmin: 10,
      tsinjectmax: 50,
    },
  ],
  loan_amount_step: [
    { id: 1, min_amount: 1000, max_amount: 50000, type_loan_id: 7, scale: 'normal' },
    { id: 2, min_amount: 1000, max_amount: 50000, type_loan_id: 7, scale: 'compense' },
    { id: 3, min_amount: 1000, max_amount: 50000, type_loan_id: 7, scale: 'gratuit' },
  ],
  loan_duration_step: [{ id: 1, min_duration: 12, max_duration: 144, type_loan_id: 7, scale: 'normal' }],
  link_coef_value: [
    { id: 1, loan_amount_step_id: 1, loan_duration_step_id: 1, tnc: 5.9, teg: 6.06 },
    { id: 2, loan_amount_step_id: 2, loan_duration_step_id: 1, tnc: 2.9, teg: 2.94 },
    { id: 3, loan_amount_step_id: 3, loan_duration_step_id: 1, tnc: 0, teg: 0 },
  ],
  insurance_amount_range: [
    { id: 1, ia_grid_id: 1, ia_min: 0, ia_max: 100000 },
    { id: 2, ia_grid_id: 2, ia_min: 0, ia_max: 100000 },
  ],
  insurance_duration_range: [
    { id: 1, id_grid_id: 1, id_min: 1, id_max: 144 },
    { id: 2, id_grid_id: 2, id_min: 1, id_max: 144 },
  ],
  insurance_grid_cell: [
    { id: 1, amountrange_id: 1, durationrange_id: 1, inscoef: 1.0 },
    { id: 2, amountrange_id: 2, durationrange_id: 2, inscoef: 2.0 },
  ],
};

/** The fixture with some tables replaced, consolidated. */
export function fixture(overrides: CatalogueTables = {}): Doctrine {
  // The merge is shallow: an override replaces its whole table, so a test that changes one row
  // must also pass the other rows it still needs. `fixtureTables` keeps its own tables, because
  // the spread fills a new object.
  return buildDoctrine({ ...fixtureTables, ...overrides });
}

/** A request on the fixture: 10000 € over 60 months, linear, normal, DIM for the borrower only. */
export function fixtureForm(fields: Partial<CalculationForm> = {}): CalculationForm {
  // `fields` is spread last so that its values win, even a key explicitly set to undefined.
  // Overrides should stay within the fixture's steps, 1000 to 50000 for the amount and 12 to 144
  // for the duration, unless the test wants no matching rate row.
  return {
    type_equipment_id: '5',
    amount: 10000,
    duration: 60,
    postpone: '0',
    modalities: '1',
    scale: 'normal',
    assurance_emprunteur: 'DIM',
    assurance_coemprunteur: 'none',
    reinjected_amount: '',
    type_loan_id: 7,
    formula: 'dur',
    wishedmens: 0,
    ...fields,
  };
}

/** The back-end's demo catalogue, consolidated. */
export function demoDoctrine(): Doctrine {
  // The path starts from this module's directory, so the working directory of the test run doesn't
  // matter. The file is read again on each call, and a missing file or malformed JSON throws here.
  return buildDoctrine(readCatalogueTables(JSON.parse(readFileSync(resolve(import.meta.dirname, '../../server/demo/catalogue.json'), 'utf8'))));
}

/** A calculator form as the page holds it: equipment 5, 5000 €, normal, linear, 30 days, DIM, no co-borrower. */
export function formValues(fields: Partial<FormValues> = {}): FormValues {
  // Numbers are held as text here, unlike the numeric amount of `fixtureForm`; `typeScale` '1' is
  // the id of the linear scale.
  return { eqid: '5', amount: '5000', modality: 'normal', typeScale: '1', postpone: '0', reinjected: '', assemp: 'DIM', asscoemp: 'none', ...fields };
}
