/*
 * Checks one run of the option cascade, and the list of durations open for a loan, against a small
 * catalogue whose expected results can be worked out by hand. Link rows, amount bands and type
 * scales are replaced here, while the other tables come from the shared fixture. After the first
 * case, the cascade cases go through a helper that fills a complete, passing form and varies a few
 * fields, so a difference in the decision comes from those fields. The duration cases call their
 * function directly, and the last two swap one table to get a catalogue of their own.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../catalogue/values';
import { decideForm, type CalculatorFields, type CascadeDecision } from './cascade';
import { fixture, fixtureTables } from './catalogue.fixture';
import { getPossibleDurations } from './durations';

/**
 * Rows default to equipment 5 and share type loan 7, so the rows below differ in what the cascade
 * filters on: modality, type scale and postponement.
 */
const link = (id: number, type_scale_id: number, scale: string, postpone: number, type_equipment_id = 5): Row => ({
  id,
  type_equipment_id,
  type_loan_id: 7,
  postpone,
  modal: '',
  scale,
  type_scale_id,
});

/**
 * A given table replaces the fixture's whole table, so the first two type scales are copied back
 * in by hand. The two normal bands overlap to test the merge: the lowest minimum is 1000 and the
 * highest maximum 60000.5. One band holds its type loan as the text '7' and must still match the
 * number 7. Equipment 6 has a single link row, normal and linear.
 */
const catalogue = fixture({
  link_equipment_loan: [
    link(1, 1, 'normal', 0),
    link(2, 1, 'normal', 1),
    link(3, 2, 'normal', 1),
    link(4, 1, 'compense', 0),
    link(5, 1, 'gratuit', 0),
    link(6, 3, 'normal', 0),
    link(7, 1, 'normal', 0, 6),
  ],
  loan_amount_step: [
    { id: 1, min_amount: 1500, max_amount: 30000, type_loan_id: 7, scale: 'normal' },
    { id: 4, min_amount: 1000, max_amount: 60000.5, type_loan_id: '7', scale: 'normal' },
    { id: 2, min_amount: 3000, max_amount: 20000, type_loan_id: 7, scale: 'compense' },
    { id: 3, min_amount: 4000, max_amount: 8000, type_loan_id: 7, scale: 'gratuit' },
  ],
  type_scale: [
    ...(fixtureTables.type_scale ?? []).slice(0, 2),
    {
      id: 3,
      tslabel: 'PMIXX',
      tsformula: 'pmixx',
      tsmonths: 6,
      tsvalue: 39,
      tslimitmin: 24,
      tslimitmax: '84',
      tsamountmin: 2000,
      tsamountmax: 12000,
      tsinjectmin: 10,
      tsinjectmax: 50,
    },
  ],
});

function decide(fields: Partial<CalculatorFields>): CascadeDecision {
  // These defaults pass every check: 5000 lies within 1000 to 60000.5, and the linear type scale's
  // 0 to 100000 narrows nothing.
  const decision = decideForm(catalogue, { eqid: '5', amount: '5000', modality: 'normal', typeScale: '1', postpone: '0', reinjected: '', ...fields });
  // Throwing here rules out undefined, so the cases can read the decision's fields directly.
  if (decision === undefined) throw new Error('no equipment');
  return decision;
}

describe('the cascade for a chosen equipment', () => {
  it.each(['0', '', 'abc'])('does nothing without an equipment (%j)', (eqid) => {
    expect(decideForm(catalogue, { eqid, amount: '', modality: 'normal', typeScale: '1', postpone: '0', reinjected: '' })).toBeUndefined();
  });

  it('leaves a just-chosen empty amount with the band limits as a hint', () => {
    // An empty field counts as 0, which is below 1000, so the check fails; the warning mark stays
    // off because the field holds no text.
    const d = decide({ amount: '' });
    expect(d.amountError).toEqual({ text: 'Le montant doit être compris entre 1000 et 60000.5', warning: false });
    expect(d.updatedata).toEqual({ everything_ok: false, current_amount: 0, type_loan_id: 7, tslimitmin: 12, tslimitmax: 144 });
  });

  it('computes a fractional amount as its integer part and keeps the field', () => {
    const d = decide({ amount: '1500.75' });
    expect(d.updatedata.current_amount).toBe(1500);
    expect(d.amountField).toBe('1500.75');
    expect(d.amountError).toBeUndefined();
  });

  it('empties an unreadable amount and warns only about a filled field', () => {
    // The unreadable text is emptied before the warning is decided, so it is treated like an empty
    // field.
    expect(decide({ amount: 'abc' })).toMatchObject({ amountField: '', amountError: { warning: false } });
    expect(decide({ amount: '70000' }).amountError).toEqual({ text: 'Le montant doit être compris entre 1000 et 60000.5', warning: true });
  });

  it('uses the normal bands for gratuit', () => {
    // The catalogue does have a gratuit band, 4000 to 8000; seeing 1000 here proves that it is not
    // used for the limits.
    expect(decide({ modality: 'gratuit' })).toMatchObject({ minAmount: 1000, maxAmount: 60000.5 });
    expect(decide({ modality: 'compense' })).toMatchObject({ minAmount: 3000, maxAmount: 20000 });
  });

  it('narrows the limits to the type scale and takes its duration limits as held', () => {
    // The tighter bound wins on each side: 2000 over 1000 and 12000 over 60000.5. The maximum
    // duration stays the text '84', as the row holds it.
    expect(decide({ typeScale: '3' })).toMatchObject({ minAmount: 2000, maxAmount: 12000, updatedata: { tslimitmin: 24, tslimitmax: '84' } });
  });

  it('keeps the limits 999999999 and 0 for an equipment without link rows', () => {
    // Without link rows there is no type loan, so no band matches and the starting values of the
    // search remain. The minimum then exceeds the maximum, and no amount can pass.
    const d = decide({ eqid: '42' });
    expect(d.amountError?.text).toBe('Le montant doit être compris entre 999999999 et 0');
    expect(d.updatedata).not.toHaveProperty('type_loan_id');
  });
});

describe('the options the cascade offers', () => {
  it('lists the type scales of the modality, keeping the choice or taking the first', () => {
    expect(decide({ typeScale: '2' })).toMatchObject({
      typeScales: [
        { value: '1', label: 'Linéaire' },
        { value: '2', label: 'PMI' },
        { value: '3', label: 'PMIXX' },
      ],
      typeScale: '2',
      fixedLinear: false,
    });
    // The normal modality offers no type scale 9, so the first option is taken.
    expect(decide({ typeScale: '9' }).typeScale).toBe('1');
  });

  it('shows the fixed "Linéaire" when the only type scale is linear', () => {
    expect(decide({ modality: 'compense' })).toMatchObject({ typeScales: [{ value: '1' }], fixedLinear: true });
  });

  it.each([
    [{ typeScale: '1' }, { allowed: ['0', '1'], value: '1', shown: true }],
    [{ typeScale: '2' }, { allowed: ['1'], value: '1', shown: false }],
    [{ typeScale: '3' }, { allowed: ['0'], value: '0', shown: false }],
  ])('offers the postponement choices of the type scale and modality (%j)', (fields, postpone) => {
    // The form asks for '1' in all three cases. Type scale 1 has normal rows for both choices and
    // keeps it; type scale 3 has a row for 0 alone, so the value is forced to '0' and the switch
    // hidden.
    expect(decide({ ...fields, postpone: '1' }).postpone).toEqual(postpone);
  });

  it('rebuilds the modality group for the type scale, falling back to its first box', () => {
    expect(decide({}).modalities).toEqual({
      boxes: [
        { value: 'normal', label: 'Normal' },
        { value: 'compense', label: 'Compensé' },
        { value: 'gratuit', label: 'Gratuit' },
      ],
      selected: 'normal',
    });
    // The only link row of type scale 2 is a normal one, so the other two boxes disappear.
    expect(decide({ typeScale: '2', modality: 'normal' }).modalities?.boxes.map((b) => b.value)).toEqual(['normal']);
  });

  it('offers the equipment modalities when its current modality offers no type scale', () => {
    // No compense row exists for equipment 6, so the type scale is null. The boxes then come from
    // all its link rows, and normal replaces the modality that is not on offer.
    const d = decide({ eqid: '6', modality: 'compense' });
    expect(d).toMatchObject({ typeScales: [], typeScale: null, modalities: { selected: 'normal' } });
  });

  it('offers everything for the equipment id −1 and leaves the modality group alone', () => {
    // No link row carries −1, so these choices come from the special case for that id and not from
    // matching rows.
    const d = decide({ eqid: '-1' });
    expect(d.typeScales).toHaveLength(3);
    expect(d.postpone).toEqual({ allowed: ['0', '1'], value: '0', shown: true });
    expect(d).not.toHaveProperty('modalities');
  });
});

describe('the reinjection', () => {
  it.each([
    ['1234', '370,20'],
    ['10000', '3000,00'],
    ['4003', '1200,90'],
    ['0', '0,00'],
  ])('suggests the tax refund of %s €: %s €', (amount, suggested) => {
    // The share is the type loan's 0.3: 1234 € gives 370.2, shown with a comma and two decimals.
    // The text does not depend on the amount check, so 0 still gets a suggestion although it is
    // below the minimum.
    const d = decide({ typeScale: '2', amount });
    expect(d.reinjection).toEqual({
      shown: true,
      text: [
        { text: 'Pour que votre mensualité reste constante, réinjectez ' },
        { text: `${suggested} €`, bold: true },
        { text: ' au 6ème mois.' },
        { br: true },
        { br: true },
        { text: 'Ou choisissez un montant à réinjecter au 6ème mois :' },
      ],
    });
  });

  it('invites a reinjection for pmixx and hides the block for linear', () => {
    expect(decide({ typeScale: '3' }).reinjection).toEqual({ shown: true, text: [{ text: 'Choisissez un montant à réinjecter au 6ème mois :' }] });
    // A linear type scale returns before the field is cleaned, so '12,5' survives; the same text
    // becomes '12' under pmi.
    expect(decide({ reinjected: '12,5' })).toMatchObject({ reinjection: { shown: false, text: [] }, reinjectedField: '12,5' });
    // The missing key means that the form leaves its message as it is, whereas '' would empty it.
    expect(decide({})).not.toHaveProperty('reinjectionError');
  });

  it.each([
    ['12,5', '12', 'Le montant doit être compris entre 1234 € et 6172 €'],
    ['abc', '', ''],
    ['', '', ''],
    ['1234', '1234', ''],
    ['6172', '6172', ''],
    ['6173', '6173', 'Le montant doit être compris entre 1234 € et 6172 €'],
  ])('cleans %j into %j and checks it against 10 %% and 50 %% of 12345 €', (reinjected, field, error) => {
    // The bounds are cut to whole euros, 1234.5 to 1234 and 6172.5 to 6172, and both ends pass.
    // The amount itself is within its limits, so everything_ok depends on the reinjection alone.
    const d = decide({ typeScale: '2', amount: '12345', reinjected });
    expect(d.reinjectedField).toBe(field);
    expect(d.reinjectionError).toBe(error);
    expect(d.updatedata.everything_ok).toBe(error === '');
  });
});

describe('getPossibleDurations', () => {
  it('proposes the default durations that the rate grid covers', () => {
    // Of the two normal bands only the one from 1500 to 30000 has a rate row, and 5000 falls in
    // it.
    expect(getPossibleDurations(catalogue, 5000, 7, 'normal', 12, 144)).toEqual([12, 24, 36, 48, 60, 72, 84, 96, 108, 120, 132, 144]);
    expect(getPossibleDurations(catalogue, 5000, 7, 'normal', 24, '60')).toEqual([24, 36, 48, 60]);
    // An amount of 0 lies in no band, yet durations are still expected, unlike for 70000.
    expect(getPossibleDurations(catalogue, 0, 7, 'normal', 12, 36)).toEqual([12, 24, 36]);
    expect(getPossibleDurations(catalogue, 70000, 7, 'normal', 12, 144)).toEqual([]);
  });

  it.each([
    ['48,24,36', ['48', '24', '36']],
    ['', []],
    [null, [12, 24, 36, 48, 60, 72, 84, 96, 108, 120, 132, 144]],
  ])("uses the type loan's own list %j", (tldurations, expected) => {
    // The loan's own list is expected in its written order and as text, while null gives the
    // default durations as numbers.
    const own = fixture({ type_loan: [{ ...fixtureTables.type_loan?.[0], tldurations }] });
    expect(getPossibleDurations(own, 5000, 7, 'normal', 12, 144)).toEqual(expected);
  });

  it('never proposes a duration from a rate row whose band matches nothing', () => {
    // This is the catalogue's only rate row, and it points to amount band 99, which does not
    // exist.
    const orphan = fixture({ link_coef_value: [{ id: 9, loan_amount_step_id: 99, loan_duration_step_id: 1, tnc: 5, teg: 5 }] });
    expect(getPossibleDurations(orphan, 5000, 7, 'normal', 12, 144)).toEqual([]);
  });
});
