/*
 * Builds synthetic catalogues for the benches by laying generated loan tables over a base
 * catalogue. Both functions loop over loans, modalities, amount bands and duration bands, and tie
 * the rows together by ids counted from 1. A rate row points at one amount step and one duration
 * step; the amount step carries the loan and modality, while the duration steps are shared by all
 * loans. The base is not modified: tables that are not replaced are passed on by reference.
 */
import type { CatalogueTables, Row } from '../src/catalogue/values';

const SCALES = ['normal', 'compense', 'gratuit'] as const;
/**
 * Bounds rather than bands: each neighbouring pair makes one band, so these ten values give nine.
 */
const AMOUNT_BANDS = [1500, 3000, 6000, 10000, 15000, 20000, 30000, 40000, 55000, 75000];
const DURATION_BANDS: [number, number][] = [
  [12, 24],
  [25, 36],
  [37, 48],
  [49, 60],
  [61, 84],
  [85, 108],
  [109, 132],
  [133, 144],
];

/**
 * A large catalogue in the form the back-end sends it (identifiers, amounts
 * and rates as texts): type loans × modalities × amount bands × duration
 * bands rate-grid rows, the demo's other tables kept.
 */
export function largeCatalogue(base: CatalogueTables, rateRows: number): CatalogueTables {
  // 3 modalities × 9 amount bands × 8 duration bands = 216 rate rows for a full loan.
  const perLoan = SCALES.length * (AMOUNT_BANDS.length - 1) * DURATION_BANDS.length;
  // Rounded up so that the last loan may be partly filled: 1000 rows need 5 loans, four full (864
  // rows) and a fifth with 136.
  const loans = Math.ceil(rateRows / perLoan);
  const type_loan: Row[] = [];
  const loan_amount_step: Row[] = [];
  // The ids follow the order of the bands, and the rate rows rely on this when they refer to a
  // duration step as d + 1.
  const loan_duration_step: Row[] = DURATION_BANDS.map(([min, max], n) => ({
    id: String(n + 1),
    min_duration: String(min),
    max_duration: String(max),
    type_loan_id: '0',
    scale: '',
  }));
  const link_coef_value: Row[] = [];
  for (let loan = 1; loan <= loans; loan++) {
    type_loan.push({ id: String(loan), loan_name: `Crédit ${loan}`, tax_refund_percentage: '0.3', tldurations: null, dim_id: '1', dimc_id: '2', plv: '1' });
    for (const scale of SCALES) {
      for (let band = 0; band + 1 < AMOUNT_BANDS.length; band++) {
        const stepId = String(loan_amount_step.length + 1);
        loan_amount_step.push({
          id: stepId,
          min_amount: String(AMOUNT_BANDS[band]),
          max_amount: String((AMOUNT_BANDS[band + 1] ?? 0) - 0.01),
          type_loan_id: String(loan),
          scale,
        });
        DURATION_BANDS.forEach((_, d) => {
          // Leaves only this callback, so the outer loops go on: once the count is reached, the
          // last loan's remaining amount steps are still created, without rates.
          if (link_coef_value.length >= rateRows) return;
          // Rates fall with larger amounts and longer durations but stay positive: the lowest
          // compense rate is 3.9 - 8 × 0.2 - 7 × 0.05 = 1.95.
          const tnc = scale === 'gratuit' ? 0 : (scale === 'normal' ? 7.9 : 3.9) - band * 0.2 - d * 0.05;
          link_coef_value.push({
            id: String(link_coef_value.length + 1),
            loan_amount_step_id: stepId,
            loan_duration_step_id: String(d + 1),
            tnc: tnc.toFixed(2),
            teg: (tnc * 1.03).toFixed(2),
          });
        });
      }
    }
  }
  // Only the last loan is linked, to equipment 1 of the base's own equipment table, which is kept.
  const link_equipment_loan: Row[] = [
    { id: '1', type_equipment_id: '1', type_loan_id: String(loans), postpone: '0', modal: '', scale: 'normal', type_scale_id: '2' },
  ];
  // The base is spread first so that the generated tables replace its own.
  return { ...base, type_loan, loan_amount_step, loan_duration_step, link_coef_value, link_equipment_loan };
}

const LINKED_AMOUNTS = [1500, 3000, 6000, 10000, 15000, 20000, 30000, 40000, 55000, 65000, 75000];
const LINKED_DURATIONS: [number, number][] = [
  [12, 24],
  [25, 36],
  [37, 48],
  [49, 60],
  [61, 72],
  [73, 84],
  [85, 96],
  [97, 108],
  [109, 120],
  [121, 144],
];

/**
 * A catalogue of many type loans, each offered: one equipment per type loan,
 * linked in the normal and compense modalities to the demo's linear and pmi
 * type scales, with and without the postponement. Each type loan has its
 * amount bands and 200 rate rows (2 modalities × 10 amount bands × 10 duration
 * bands), at the same rates, as a lender's products that share one grid.
 */
export function linkedCatalogue(base: CatalogueTables, loans: number): CatalogueTables {
  const type_loan: Row[] = [];
  const type_equipment: Row[] = [];
  const link_equipment_loan: Row[] = [];
  const loan_amount_step: Row[] = [];
  const link_coef_value: Row[] = [];
  // Ids, amounts and rates are numbers here, where largeCatalogue writes texts.
  const loan_duration_step: Row[] = LINKED_DURATIONS.map(([min, max], n) => ({ id: n + 1, min_duration: min, max_duration: max, type_loan_id: 0, scale: '' }));
  for (let loan = 1; loan <= loans; loan++) {
    type_loan.push({ id: loan, loan_name: `Crédit ${loan}`, tax_refund_percentage: 0.3, tldurations: null, dim_id: 1, dimc_id: 2, plv: 1 });
    type_equipment.push({ id: loan, equipment_name: `Travaux ${loan}`, position: loan, group_id: 1, appicon: '', appsticker: '' });
    // Each loan gets 2 × 2 × 2 = 8 links, all to the equipment that shares its id.
    for (const scale of ['normal', 'compense']) {
      for (const type_scale_id of [1, 2]) {
        for (const postpone of [0, 1]) {
          link_equipment_loan.push({
            id: link_equipment_loan.length + 1,
            type_equipment_id: loan,
            type_loan_id: loan,
            postpone,
            modal: '',
            scale,
            type_scale_id,
          });
        }
      }
      for (let band = 0; band + 1 < LINKED_AMOUNTS.length; band++) {
        const stepId = loan_amount_step.length + 1;
        loan_amount_step.push({ id: stepId, min_amount: LINKED_AMOUNTS[band], max_amount: (LINKED_AMOUNTS[band + 1] ?? 0) - 0.01, type_loan_id: loan, scale });
        LINKED_DURATIONS.forEach((_, d) => {
          const tnc = Number(((scale === 'normal' ? 6.9 : 2.9) - band * 0.2 - d * 0.05).toFixed(2));
          // Compounds the rounded rate monthly over a year: a tnc of 6.9 gives a teg of 7.12.
          const teg = Number(((Math.pow(1 + tnc / 1200, 12) - 1) * 100).toFixed(2));
          link_coef_value.push({ id: link_coef_value.length + 1, loan_amount_step_id: stepId, loan_duration_step_id: d + 1, tnc, teg });
        });
      }
    }
  }
  // The descriptions are emptied because the equipment table they accompany is replaced.
  return { ...base, type_loan, type_equipment, link_equipment_loan, loan_amount_step, loan_duration_step, link_coef_value, type_equipment_description: [] };
}
