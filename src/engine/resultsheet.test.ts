/*
 * Checks the texts and block flags that resultSheet gives for computed loans, then the condition
 * for the commercial sheet. Apart from the empty sheet, the sheet cases first run a fixture
 * request through calculate_loan, so their figures depend on the engine and the fixture catalogue
 * too. The commercial sheet cases use a hand-made result instead.
 */
import { describe, expect, it } from 'vitest';
import { hasInstalments, type CalculationForm, type LoanResult } from '../catalogue/records';
import { fixture, fixtureForm } from './catalogue.fixture';
import { calculate_loan } from './loan';
import { ficheComAllowed, resultSheet } from './resultsheet';
import { formatres } from '../common/format';

/**
 * Throws the engine's own message when a request is refused, so a failing case shows its cause;
 * the check also narrows the type for resultSheet.
 */
function sheetOf(fields: Partial<CalculationForm> = {}): ReturnType<typeof resultSheet> {
  const result = calculate_loan(fixture(), fixtureForm(fields));
  if (!hasInstalments(result)) throw new Error(result.errormsg);
  return resultSheet(fixture(), result);
}

describe('the result sheet as a value', () => {
  it('writes a one-level linear result with the borrower insurance only', () => {
    const { texts, shown } = sheetOf();
    expect(texts['mens-wording-span']).toEqual(['Mensualité totale avec assurance DIM']);
    // 194,80 less the 192,87 of the bare instalment leaves 1,93 a month for the insurance.
    expect(texts.res_mensualite_totale).toEqual(['Les 60 mois: 194,80€/mois']);
    expect(texts.res_mensualite1).toEqual(['60 mois - 192,87\u00a0€']);
    expect(texts.res_interets_inclus).toEqual(['Intérêts Inclus dans les échéances']);
    expect([texts.res_mensualite2, texts.res_coempr_ass_type, texts.res_montant_retenue_vendeur]).toEqual([undefined, undefined, undefined]);
    // Hidden blocks must be present and false: a missing key would fail.
    expect(shown).toEqual({
      res_reinject_li: false,
      res_echeances2: false,
      res_assurance_coemp_title: false,
      res_assurance_coemp_li: false,
      res_retenue_vendeur_li: false,
      res_taux_vendeur: false,
      res_assurance_cout_total: false,
    });
  });

  it.each([
    ['a co-borrower insurance', { assurance_coemprunteur: 'DIMC' }, ['res_assurance_coemp_title', 'res_assurance_coemp_li']],
    ['two periods', { modalities: '2', reinjected_amount: '' }, ['res_echeances2']],
    ['a retention from the seller', { scale: 'compense' }, ['res_retenue_vendeur_li']],
    ['interest the seller pays', { scale: 'gratuit' }, ['res_retenue_vendeur_li', 'res_taux_vendeur']],
  ] as const)('shows the blocks of %s', (_case, fields, blocks) => {
    const { shown } = sheetOf(fields);
    // The ids come out in the order resultSheet inserts them, so the expected lists must follow
    // it.
    expect(
      Object.entries(shown)
        .filter(([, on]) => on)
        .map(([id]) => id),
    ).toEqual(blocks);
  });

  it('says who pays the interest of a free offer', () => {
    expect(sheetOf({ scale: 'gratuit' }).texts.res_interets_inclus_letter).toEqual(['V']);
  });

  it("gives a free offer the borrower's rates, 0 %, and the seller's as the seller's", () => {
    // For gratuit the engine computes at 0 but puts the normal row's rates in tnc_display and
    // teg_display, so the borrower's texts cannot be a plain copy of those fields.
    const { texts } = sheetOf({ scale: 'gratuit' });
    expect([texts.res_tnc_display, texts.res_teg_display]).toEqual([['0,00\u00a0%'], ['0,00\u00a0%']]);
    expect(texts.res_taux_vendeur).toEqual(['Taux pris en charge par le vendeur : 5,90\u00a0% — TAEG 6,06\u00a0%']);
  });

  it('gives what the insurance of fixed first instalments costs in all: the premiums and what it adds to the total due', () => {
    const insured = calculate_loan(fixture(), fixtureForm({ modalities: '3' }));
    // Differs from the insured request only in the borrower insurance, so the gap between the two
    // totals is what insurance adds to the credit.
    const uninsured = calculate_loan(fixture(), fixtureForm({ modalities: '3', assurance_emprunteur: 'none' }));
    if (!hasInstalments(insured) || !hasInstalments(uninsured)) throw new Error('no pmixx offer');
    const increase = Math.round((Number(insured.montant_emprunteur) - Number(uninsured.montant_emprunteur)) * 100) / 100;
    // With no increase the sheet hides this block and leaves out its text.
    expect(increase).toBeGreaterThan(0);
    const { texts, shown } = resultSheet(fixture(), insured);
    const premiums = insured.empr_total_assurance_facultative;
    expect(shown.res_assurance_cout_total).toBe(true);
    expect(texts.res_assurance_cout_total?.[0]).toMatch(
      new RegExp(
        `^Coût total de l'assurance : ${formatres(premiums + increase)}\u00a0€, soit ${formatres(premiums)}\u00a0€ de cotisations et ${formatres(increase)}\u00a0€ de plus`,
      ),
    );
  });

  it('is empty without a result', () => {
    expect(resultSheet(fixture(), undefined)).toEqual({ texts: {}, shown: {} });
  });
});

describe('the commercial sheet', () => {
  // The cast is enough because ficheComAllowed reads only premiere_echeance from the result.
  const result = { premiere_echeance: 30 } as LoanResult;
  // The limit is strict, so 180 days is refused; plv is compared by value, so the text '1' counts
  // like the number.
  it.each([
    [30, 1, true],
    [30, '1', true],
    [180, 1, false],
    [30, 0, false],
    [30, undefined, false],
  ] as const)('first instalment at %s days, plv %s: allowed %s', (days, plv, allowed) => {
    expect(ficheComAllowed({ ...result, premiere_echeance: days }, fixtureForm(plv === undefined ? {} : { plv }))).toBe(allowed);
  });

  it('is refused without a stored request', () => {
    expect(ficheComAllowed(result, null)).toBe(false);
  });
});
