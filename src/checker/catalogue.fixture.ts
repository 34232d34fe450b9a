/*
 * Builds catalogue tables in memory for checks to run on: one consistent set of rows, and two
 * functions that derive a variant of it with a single table altered. A variant is a shallow copy,
 * so the tables it leaves alone, and the rows it does not touch, are the very objects of the clean
 * set. Writing into a variant in place could therefore leak into every other user of that set; go
 * through the functions, or spread into new objects. The rows depend on each other by id: a rate
 * row points at an amount band and a duration band, which must exist for the rate to apply.
 */
import type { CatalogueTables, Row } from '../catalogue/values';

/**
 * Joins one amount band and one duration band to a nominal rate and the yearly rate shown for it.
 * The two rates must agree, or the check reports the row: 5.9 % a year paid monthly gives (1 +
 * 0.059 / 12)^12 − 1, about 6.06 %.
 */
const rate = (id: number, amountStep: number, durationStep: number, tnc: number, teg: number): Row => ({
  id,
  loan_amount_step_id: amountStep,
  loan_duration_step_id: durationStep,
  tnc,
  teg,
});

/**
 * A small catalogue that passes its check clean: one equipment financed by one
 * type loan, linear and pmi type scales, normal rates in three amount bands
 * (1 000 € to 20 000 €) and two duration bands (12 to 60 months), compense from
 * 3 000 €, gratuit, and complete DIM and DIMC grids.
 */
export const cleanTables: CatalogueTables = {
  type_equipment: [{ id: 1, equipment_name: 'pompe à chaleur', position: 1, group_id: 1, appicon: '', appsticker: '' }],
  type_equipment_group: [{ id: 1, groupname: 'Énergies renouvelables', rank: 1 }],
  type_equipment_description: [],
  link_equipment_loan: [
    { id: 1, type_equipment_id: 1, type_loan_id: 1, postpone: 0, modal: '', scale: 'normal', type_scale_id: 1 },
    { id: 2, type_equipment_id: 1, type_loan_id: 1, postpone: 1, modal: '', scale: 'normal', type_scale_id: 1 },
    { id: 3, type_equipment_id: 1, type_loan_id: 1, postpone: 0, modal: '', scale: 'compense', type_scale_id: 1 },
    { id: 4, type_equipment_id: 1, type_loan_id: 1, postpone: 0, modal: '', scale: 'gratuit', type_scale_id: 1 },
    { id: 5, type_equipment_id: 1, type_loan_id: 1, postpone: 0, modal: '', scale: 'normal', type_scale_id: 2 },
  ],
  type_loan: [{ id: 1, loan_name: 'Crédit travaux', tax_refund_percentage: 0.3, tldurations: null, dim_id: 1, dimc_id: 2, plv: 1 }],
  type_scale: [
    {
      id: 1,
      tslabel: 'Linéaire',
      tsformula: 'linear',
      tsmonths: 0,
      tsvalue: 0,
      tslimitmin: 12,
      tslimitmax: 60,
      tsamountmin: 0,
      tsamountmax: 999999,
      tsinjectmin: 0,
      tsinjectmax: 0,
    },
    {
      id: 2,
      tslabel: 'PMI',
      tsformula: 'pmi',
      tsmonths: 6,
      tsvalue: 0,
      tslimitmin: 24,
      tslimitmax: 60,
      tsamountmin: 0,
      tsamountmax: 999999,
      tsinjectmin: 10,
      tsinjectmax: 50,
    },
  ],
  loan_amount_step: [
    { id: 1, min_amount: 1000, max_amount: 2999.99, type_loan_id: 1, scale: 'normal' },
    { id: 2, min_amount: 3000, max_amount: 5999.99, type_loan_id: 1, scale: 'normal' },
    { id: 3, min_amount: 6000, max_amount: 20000, type_loan_id: 1, scale: 'normal' },
    { id: 4, min_amount: 3000, max_amount: 20000, type_loan_id: 1, scale: 'compense' },
    { id: 5, min_amount: 1000, max_amount: 20000, type_loan_id: 1, scale: 'gratuit' },
  ],
  loan_duration_step: [
    { id: 1, min_duration: 12, max_duration: 36, type_loan_id: 1, scale: 'normal' },
    { id: 2, min_duration: 37, max_duration: 60, type_loan_id: 1, scale: 'normal' },
  ],
  link_coef_value: [
    rate(1, 1, 1, 7.9, 8.19),
    rate(2, 1, 2, 7.9, 8.19),
    rate(3, 2, 1, 6.9, 7.12),
    rate(4, 2, 2, 6.9, 7.12),
    rate(5, 3, 1, 5.9, 6.06),
    rate(6, 3, 2, 5.9, 6.06),
    rate(7, 4, 1, 2.9, 2.94),
    rate(8, 4, 2, 2.9, 2.94),
    rate(9, 5, 1, 0, 0),
    rate(10, 5, 2, 0, 0),
  ],
  insurance_amount_range: [
    { id: 1, ia_grid_id: 1, ia_min: 0, ia_max: 9999.99 },
    { id: 2, ia_grid_id: 1, ia_min: 10000, ia_max: 20000 },
    { id: 3, ia_grid_id: 2, ia_min: 0, ia_max: 20000 },
  ],
  insurance_duration_range: [
    { id: 1, id_grid_id: 1, id_min: 1, id_max: 60 },
    { id: 2, id_grid_id: 2, id_min: 1, id_max: 60 },
  ],
  insurance_grid_cell: [
    { id: 1, amountrange_id: 1, durationrange_id: 1, inscoef: 0.9 },
    { id: 2, amountrange_id: 2, durationrange_id: 1, inscoef: 1.0 },
    { id: 3, amountrange_id: 3, durationrange_id: 2, inscoef: 1.6 },
  ],
};

/** The rows of a table of the clean catalogue, one of them changed. */
export function changed(table: keyof CatalogueTables, id: number, fields: Record<string, Row[string]>): CatalogueTables {
  // The id is compared before the fields are laid over the row, so the fields may replace the id
  // itself: changing row 2 to id 1 leaves two rows with id 1. Positions stay the same, which
  // matters for messages that quote a row's position. An id that matches nothing gives tables
  // equal to the clean ones, without any failure.
  return { ...cleanTables, [table]: (cleanTables[table] ?? []).map((row) => (row.id === id ? { ...row, ...fields } : row)) };
}

/** The clean catalogue with rows added to a table. */
export function added(table: keyof CatalogueTables, ...rows: Row[]): CatalogueTables {
  // New rows go at the end and their ids are not compared with those present. Since the last row
  // of an id is the one kept, a row added under an existing id supersedes the earlier one.
  return { ...cleanTables, [table]: [...(cleanTables[table] ?? []), ...rows] };
}
