/*
 * Runs whole simulation requests through calculate_loan against a small fixture catalogue, from
 * the choice of rate row to the finished record. The cases go from the linear reference example
 * through the two-period schedules to the requests that must be refused, and end with the lookups
 * on their own. Variants replace a whole catalogue table in the fixture or single fields of the
 * request, so each case differs from the reference in a few known places. Successful cases go
 * through compute, while refusals call calculate_loan directly to see the error record.
 */
import { describe, expect, it } from 'vitest';
import { fixture, fixtureForm, fixtureTables } from './catalogue.fixture';
import { calculate_loan } from './loan';
import { getLinkCoefValue, retrieveInsuranceCoef } from './lookups';
import { messages } from './messages';
import { hasInstalments, type CalculationForm, type LoanResult } from '../catalogue/records';
import { calculateTaeg } from './taeg';
import type { CatalogueValue } from '../catalogue/values';

const form = fixtureForm;

/**
 * Narrows the result to one with instalments. A refused request throws its errormsg, so an
 * unexpected refusal fails the test with the reason and not with undefined fields.
 */
function compute(fields: Partial<CalculationForm> = {}, doctrine = fixture()): LoanResult {
  const result = calculate_loan(doctrine, form(fields));
  if (!hasInstalments(result)) throw new Error(result.errormsg);
  return result;
}

describe('calculate_loan, linear schedule', () => {
  it('computes the reference example with borrower insurance', () => {
    const r = compute();
    // The premium is 1 % of the level instalment, 1.9286, rounded up to 1.93; over 60 months it
    // makes 115.8. The monthly total is 192.87 + 1.93 = 194.8. montant_emprunteur is 10000 +
    // 1572.2 and leaves the insurance out.
    expect(r).toMatchObject({
      mensualite1: 192.87,
      empr_total_mensuel: 1.93,
      empr_total_assurance_facultative: 115.8,
      coempr_total_mensuel: 0,
      mens1_ins_lin: 194.8,
      mens2_ins_lin_with_reinjection: 0,
      duree_contrat_credit: 60,
      premiere_echeance: 30,
      pponeval: 0,
      frais_de_dossier: 0,
      tnc_display: 5.9,
      teg_display: 6.06,
      emprunteur_insurance_coef: 1,
      coemprunteur_insurance_coef: 0,
      equipment_name: 'pompe à chaleur',
      type_scale_label: 'Linéaire',
      type_scale_id: 1,
      amount_adjust: 10000,
      montant_emprunteur: 11572.2,
      duration: 60,
    });
    // toMatchObject ignores extra fields, so absence needs its own check. These fields must be
    // missing altogether, not 0 or undefined.
    for (const absent of ['coempr_total_assurance_facultative', 'montant_retenue_vendeur', 'coef_retenue', 'duree2', 'mensualite2', 'mens2_ins_lin']) {
      expect(r).not.toHaveProperty(absent);
    }
    expect(calculateTaeg(192.87, 60, 0, 0, 1.93, 10000, 0)).toBeCloseTo(6.5019178, 6);
    expect(calculateTaeg(192.87, 60, 0, 0, 0, 10000, 0)).toBeCloseTo(6.063695, 6);
    // taea is the difference of the two searches above: 6.5019178 − 6.063695.
    expect(r.taea).toBeCloseTo(0.4382229, 6);
  });

  it('postpones the first instalment to 180 days', () => {
    // A postpone of '1' adds 5 months, so the contract lasts 60 + 5 months while the instalments
    // still number 60.
    expect(compute({ postpone: '1' })).toMatchObject({
      mensualite1: 197.66,
      duree_contrat_credit: 65,
      premiere_echeance: 180,
      pponeval: 5,
      postpone: '1',
    });
  });

  it('adds the co-borrower premium when one is chosen', () => {
    const r = compute({ assurance_coemprunteur: 'DIMC' });
    // 2 % of 192.87 = 3.8574 → 3.86; × 60 = 231.6
    expect(r).toMatchObject({ coempr_total_mensuel: 3.86, coempr_total_assurance_facultative: 231.6, mens1_ins_lin: 198.66 });
  });

  it('computes gratuit at a zero rate and shows the normal rates with the retention', () => {
    const r = compute({ scale: 'gratuit' });
    // 10000 / 60 rounds up to 166.67. The 0.20 this adds over 60 months does not reach
    // montant_emprunteur, which is the plain amount whenever the rate used is 0.
    expect(r).toMatchObject({
      mensualite1: 166.67,
      cout_du_credit: 0,
      tnc_display: 5.9,
      teg_display: 6.06,
      montant_emprunteur: 10000,
      montant_retenue_vendeur: 1359,
      coef_retenue: 13.59,
      equipment_name: 'pompe à chaleur',
    });
  });

  it('gives a compense offer at the normal rate a retention of 0 and marks its name', () => {
    // Row 2 is the compense row; giving it 5.9 makes it equal to the normal rate.
    const equalRate = fixtureTables.link_coef_value?.map((row) => (row.id === 2 ? { ...row, tnc: 5.9 } : row));
    const r = compute({ scale: 'compense' }, fixture({ link_coef_value: equalRate ?? [] }));
    // The retention needs a rate strictly below the normal one. At equality the coefficient is set
    // to 0 without calling calculateDeductionCoef, whose floor could turn a tiny representation
    // error into a euro. The two fields are still present, unlike in a normal offer.
    expect(r).toMatchObject({ montant_retenue_vendeur: 0, coef_retenue: 0, equipment_name: 'pompe à chaleur - compensé' });
  });

  it('gives a compense offer below the normal rate its retention', () => {
    const r = compute({ scale: 'compense' });
    // Unlike gratuit, compense displays its own rates. The coefficient 0.0707 gives both figures:
    // × 10000 = 707 and × 100 = 7.07.
    expect(r).toMatchObject({ tnc_display: 2.9, teg_display: 2.94, montant_retenue_vendeur: 707, coef_retenue: 7.07 });
  });

  it('stops both rate searches at 30 % for a stream dearer than that', () => {
    const dear = fixtureTables.link_coef_value?.map((row) => ({ ...row, tnc: 45 }));
    const r = compute({ duration: 12, amount: 1000 }, fixture({ link_coef_value: dear ?? [] }));
    // Both searches end on the same upper bound, so their difference is exactly 0 even though the
    // premiums make one stream dearer.
    expect(r.taea).toBe(0);
  });
});

describe('calculate_loan, two-period schedules', () => {
  it('pmi lists both periods and the reinjection', () => {
    const r = compute({ modalities: '2', reinjected_amount: '3000' });
    expect(r).toMatchObject({ mensualite2: 200.04, mensualite2_with_reinjection: 136.65, reinjected_amount: '3000', duree1: 6, duree2: 54 });
    expect(r.mens2_ins_lin).toBe(Math.ceil((200.04 + r.empr_total_mensuel) * 100) / 100);
    // This total is a plain sum that is not rounded again, hence the approximate comparison;
    // mens2_ins_lin is rounded up.
    expect(r.mens2_ins_lin_with_reinjection).toBeCloseTo(136.65 + r.empr_total_mensuel, 9);
  });

  it('pmixx shows the fixed first instalment whatever the premiums', () => {
    const r = compute({ modalities: '3', assurance_coemprunteur: 'DIMC' });
    // The formula has already taken the premiums out of the fixed instalment, so the record shows
    // tsvalue itself and does not add the separately rounded parts back together.
    expect(r.mens1_ins_lin).toBe(39);
    // The NaN fallback makes the assertion fail if mensualite2 is missing. Adding in cents and
    // rounding once keeps representation error out of the expected value.
    expect(r.mens2_ins_lin).toBe(Math.round((r.mensualite2 ?? NaN) * 100 + r.empr_total_mensuel * 100 + r.coempr_total_mensuel * 100) / 100);
  });

  it.each(['', '0'])('a reinjected amount %j means none', (reinjected_amount) => {
    const r = compute({ modalities: '2', reinjected_amount });
    expect(r).not.toHaveProperty('mensualite2_with_reinjection');
    expect(r).not.toHaveProperty('reinjected_amount');
    // This field is present in every computed result, with 0 for no reinjection, while the two
    // fields above are left out.
    expect(r.mens2_ins_lin_with_reinjection).toBe(0);
  });

  it.each(['2', '3'])('type scale %s offered gratuit computes the zero-rate limits', (modalities) => {
    const r = compute({ modalities, scale: 'gratuit' });
    expect(r.cout_du_credit).toBe(0);
    expect(r.montant_emprunteur).toBe(10000);
    expect(Number.isFinite(r.mensualite2)).toBe(true);
    expect(Number.isFinite(r.taea)).toBe(true);
  });
});

describe('calculate_loan, requests it cannot compute', () => {
  // Removes only the normal row. Compense keeps its own row 2 and must still be refused, because
  // its retention is measured against the normal rate.
  const noNormalRow = fixture({ link_coef_value: fixtureTables.link_coef_value?.filter((row) => row.id !== 1) ?? [] });
  const oddScale = fixture({ type_scale: [{ id: 1, tslabel: 'X', tsformula: 'annuity', tsmonths: 0 }] });
  // A duration equal to the first period is already too short: 24 − 24 leaves no month for the
  // second level, whose formula divides by that remainder at a zero rate.
  const longFirstPeriod = fixture({ type_scale: [{ id: 2, tslabel: 'PMI', tsformula: 'pmi', tsmonths: '24' }] });
  // calculate_loan checks type scale, type loan, rates, formula and then duration, so each request
  // has to pass the earlier checks to reach the message it expects.
  it.each([
    ['an unknown type scale', form({ modalities: '9' }), fixture(), messages.noTypeScale],
    ['an unknown type loan', form({ type_loan_id: 8 }), fixture(), messages.noTypeLoan],
    ['an amount outside every band', form({ amount: 60000 }), fixture(), messages.noRate],
    ['compense without its normal row', form({ scale: 'compense' }), noNormalRow, messages.noRate],
    ['gratuit without its normal row', form({ scale: 'gratuit' }), noNormalRow, messages.noRate],
    ['a formula of no known kind', form(), oddScale, messages.unknownFormula],
    ['a pmi duration not longer than its first period', form({ modalities: '2', duration: 24 }), longFirstPeriod, messages.durationTooShort],
  ])('%s gives only errormsg', (_, request, doctrine, errormsg) => {
    expect(calculate_loan(doctrine, request)).toEqual({ errormsg });
  });

  /** The fixture with one rate of one rate row replaced. */
  const rated = (id: number, rates: Record<string, CatalogueValue>) =>
    fixture({ link_coef_value: fixtureTables.link_coef_value?.map((row) => (row.id === id ? { ...row, ...rates } : row)) ?? [] });
  // Both rates must be readable even where one is only displayed: gratuit computes at 0 but still
  // needs the normal row's tnc and teg. The compense case on row 1 shows that the normal row is
  // held to the same rule as the offer's own.
  it.each([
    ['normal', 1, 'tnc', null],
    ['normal', 1, 'teg', null],
    ['normal', 1, 'teg', undefined],
    ['normal', 1, 'tnc', ''],
    ['normal', 1, 'teg', 'n/c'],
    ['compense', 2, 'teg', null],
    ['compense', 1, 'tnc', 'NaN'],
    ['gratuit', 1, 'teg', null],
    ['gratuit', 1, 'tnc', undefined],
  ])('%s with rate row %i whose %s is %j gives only errormsg, as without the row', (scale, id, rate, value) => {
    expect(calculate_loan(rated(id, { [rate]: value }), form({ scale }))).toEqual({ errormsg: messages.noRate });
  });

  it('computes a rate row whose rates are numeric texts', () => {
    // Numeric texts are converted for the computation only; the displayed rates stay as held,
    // spaces included.
    expect(compute({}, rated(1, { tnc: '5.9', teg: ' 6.06 ' }))).toMatchObject({ mensualite1: 192.87, tnc_display: '5.9', teg_display: ' 6.06 ' });
  });

  it('never gives non-finite figures', () => {
    // No check before the formula looks at tsvalue, so this request is computed and then refused
    // by the final test that every number in the record is finite.
    const noValue = fixture({ type_scale: [{ id: 3, tslabel: 'PMIXX', tsformula: 'pmixx', tsmonths: 6, tsvalue: null }] });
    expect(calculate_loan(noValue, form({ modalities: '3' }))).toEqual({ errormsg: messages.notComputable });
  });
});

describe('catalogue lookups', () => {
  // The two bands share the bound 5000, and the second uses texts for its bounds and ids, so
  // matching must not depend on how the catalogue holds a number.
  const twoRows = fixture({
    loan_amount_step: [
      { id: 1, min_amount: 1000, max_amount: 5000, type_loan_id: 7, scale: 'normal' },
      { id: 2, min_amount: '5000', max_amount: '9000', type_loan_id: '7', scale: 'normal' },
    ],
    loan_duration_step: [{ id: 1, min_duration: 12, max_duration: 60 }],
    link_coef_value: [
      { id: 1, loan_amount_step_id: 1, loan_duration_step_id: 1, tnc: 4.9, teg: 5 },
      { id: 2, loan_amount_step_id: '2', loan_duration_step_id: '1', tnc: 3.9, teg: 4 },
    ],
  });
  // 5000 lies in both bands and goes to row 1; 5000.01 lies only in the second.
  it.each([
    [1000, 12, 1],
    [5000, 60, 1],
    [5000.01, 60, 2],
    [9000, '60', 2],
    ['9000.5', 60, undefined],
    [3000, 61, undefined],
    [3000, 11, undefined],
  ])('amount %j over %j months gives row %j (bounds inclusive, first row wins)', (amount, duration, id) => {
    expect(getLinkCoefValue(twoRows, amount, duration, 7, 'normal')?.id).toBe(id);
  });

  it('takes the last of two type scales with the same id', () => {
    // The added row comes after the fixture's own row 1 and must replace it; rate rows follow the
    // opposite rule, where the first match wins.
    const doubled = fixture({ type_scale: [...(fixtureTables.type_scale ?? []), { id: 1, tslabel: 'Linéaire bis', tsformula: 'linear' }] });
    expect(compute({}, doubled).type_scale_label).toBe('Linéaire bis');
  });

  it('gives 0 for grid 0 and for a grid without a cell for the duration', () => {
    const doctrine = fixture();
    expect(retrieveInsuranceCoef(doctrine, 1, 60, 10000)).toBe(1);
    expect(retrieveInsuranceCoef(doctrine, 0, 60, 10000)).toBe(0);
    expect(retrieveInsuranceCoef(doctrine, 1, 150, 10000)).toBe(0);
    // A missing insurance cell is not a refusal: the loan is computed with a premium of 0, whereas
    // a missing rate row gives an error.
    const r = compute({}, fixture({ insurance_grid_cell: [] }));
    expect(r).toMatchObject({ emprunteur_insurance_coef: 0, empr_total_mensuel: 0 });
  });

  it('writes the result fields in the order they are set', () => {
    // The request combines pmi, a reinjection, compense and a co-borrower so that the optional
    // fields all appear. Key order follows the order of the object literal in calculate_loan, with
    // the formula's own fields first, so moving a field there fails this test. taea is last
    // because the literal reserves its place with 0 before the real value is assigned.
    expect(Object.keys(compute({ modalities: '2', reinjected_amount: '3000', scale: 'compense', assurance_coemprunteur: 'DIM' }))).toEqual([
      'mensualite1',
      'mensualite2',
      'linear_inst',
      'duree1',
      'duree2',
      'mensualite2_with_reinjection',
      'reinjected_amount',
      'cout_du_credit',
      'type_equipment_id',
      'equipment_name',
      'empr_total_mensuel',
      'empr_total_assurance_facultative',
      'coempr_total_mensuel',
      'assurance_emprunteur',
      'assurance_coemprunteur',
      'coempr_total_assurance_facultative',
      'mens1_ins_lin',
      'mens2_ins_lin',
      'mens2_ins_lin_with_reinjection',
      'montant_retenue_vendeur',
      'coef_retenue',
      'amount_adjust',
      'montant_emprunteur',
      'duration',
      'duree_contrat_credit',
      'premiere_echeance',
      'frais_de_dossier',
      'tnc_display',
      'teg_display',
      'emprunteur_insurance_coef',
      'coemprunteur_insurance_coef',
      'scale',
      'type_scale_id',
      'postpone',
      'pponeval',
      'type_scale_label',
      'taea',
    ]);
  });
});
