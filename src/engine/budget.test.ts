/*
 * Checks the budget search against a plain scan that tries amounts one by one, so the expected
 * amounts are computed and not written down. The search and the scan price through the same loan
 * calculation and the same duration lookup; a difference between them therefore points at the
 * search, not at the loan figures. One demo catalogue, read once, serves the cases, except the
 * cutting into pieces, which uses a small hand-made one.
 */
import { describe, expect, it } from 'vitest';
import { equalByValue } from '../catalogue/compare';
import { hasInstalments } from '../catalogue/records';
import type { CatalogueValue, Doctrine } from '../catalogue/values';
import { amountPieces, answerBudget, budgetOffers, periodInstalments, readBudget, type Budget } from './budget';
import { budgetTexts } from '../common/texts';
import { demoDoctrine, formValues } from './catalogue.fixture';
import { getPossibleDurations } from './durations';
import { calculate_loan } from './loan';
import { proposalRequest } from './proposals';
import { cascadeRequest, type CascadeRequest, type FormValues } from './request';

const doctrine = demoDoctrine();

/** The calculator's form on the demo catalogue: equipment 2 (type loan 1), the amount empty. */
const form = (fields: Partial<FormValues>): FormValues => formValues({ eqid: '2', amount: '', ...fields });

function cascadeOf(fields: Partial<FormValues>): CascadeRequest {
  const cascade = cascadeRequest(doctrine, form(fields));
  if (cascade === undefined) throw new Error('no equipment');
  return cascade;
}

/** The plain answer: every whole euro of the limits tried, the highest that the duration is offered at and whose instalments fit. */
function scanned(d: Doctrine, { fields, decision }: CascadeRequest, duration: CatalogueValue, budget: Budget): number | undefined {
  const { updatedata } = decision;
  // Going down makes the first fit the highest, without assuming that instalments move one way
  // with the amount, as the search does.
  for (let amount = Math.floor(decision.maxAmount); amount >= Math.ceil(decision.minAmount); amount--) {
    // Asked again at each amount, while the search asks only at the lowest amount of a piece: a
    // duration whose availability changed inside a piece would show up as a difference.
    const offered = getPossibleDurations(d, amount, updatedata.type_loan_id, fields.modality, updatedata.tslimitmin, updatedata.tslimitmax).some((m) =>
      equalByValue(m, duration),
    );
    if (!offered) continue;
    const result = calculate_loan(d, proposalRequest(fields, { ...updatedata, current_amount: amount }, duration));
    if (hasInstalments(result) && periodInstalments(result, budget.withInsurance).every((m) => m <= budget.monthly)) return amount;
  }
  return undefined;
}

/** The demo catalogue's limits, the highest cut to 9000 € (its lowest amounts stay) so that the plain scan below stays short; the rate bands at 3000 and 6000 € and the insurance range at 8000 € stay within. */
const CAP = 9000;

function cappedCascade(fields: Partial<FormValues>): CascadeRequest {
  const cascade = cascadeOf(fields);
  // Copied, not changed in place; the search and the scan both take their limits from this
  // decision, so both see the cap.
  return { ...cascade, decision: { ...cascade.decision, maxAmount: Math.min(cascade.decision.maxAmount, CAP) } };
}

describe('the budget question on the demo catalogue', () => {
  // One case an offer kind: linear with its rate bands, postponed, compense, gratuit, the two pmi, the two fixed first instalments.
  it.each([
    ['linear, normal', { eqid: '2' }, { monthly: 150, withInsurance: false }, [12, 48]],
    ['linear, insurance included', { eqid: '2', asscoemp: 'DIMC' }, { monthly: 150, withInsurance: true }, [36]],
    ['linear, postponed', { eqid: '10', postpone: '1' }, { monthly: 95.5, withInsurance: false }, [72]],
    ['compense', { eqid: '11', modality: 'compense' }, { monthly: 320, withInsurance: true }, [24]],
    ['gratuit', { eqid: '12', modality: 'gratuit' }, { monthly: 260, withInsurance: false }, [24]],
    ['pmi', { eqid: '1', typeScale: '2' }, { monthly: 210, withInsurance: true }, [36]],
    ['pmi over 6 months', { eqid: '3', typeScale: '3' }, { monthly: 180, withInsurance: false }, [48]],
    ['fixed first instalments, without premiums', { eqid: '5', typeScale: '4' }, { monthly: 250, withInsurance: false }, [36]],
    ['fixed first instalments over 12 months', { eqid: '4', typeScale: '5' }, { monthly: 240, withInsurance: true }, [60]],
  ] as const)('%s: the amount of a scan of every euro', (_kind, fields, budget, durations) => {
    const cascade = cappedCascade(fields);
    const offers = budgetOffers(doctrine, cascade, budget);
    for (const duration of durations) {
      const offer = offers.find((o) => equalByValue(o.duration, duration));
      // Without this check, an absent offer and a scan that finds nothing would both be undefined
      // and pass as equal.
      expect(offer?.amount).toBeDefined();
      expect(offer?.amount).toBe(scanned(doctrine, cascade, duration, budget));
    }
    // Covers the durations not scanned too, though only that their instalments fit, not that the
    // amount is the highest.
    for (const { result } of offers) expect(Math.max(...periodInstalments(result, budget.withInsurance))).toBeLessThanOrEqual(budget.monthly);
  });

  it('gives nothing when no amount of the limits fits', () => {
    expect(budgetOffers(doctrine, cascadeOf({ eqid: '2' }), { monthly: 5, withInsurance: false })).toEqual([]);
  });

  it('gives the highest amount of the limits when the budget covers it', () => {
    const cascade = cascadeOf({ eqid: '2' });
    const offers = budgetOffers(doctrine, cascade, { monthly: 1e6, withInsurance: true });
    // An empty list would pass the next comparison, since both sides would be empty.
    expect(offers.length).toBeGreaterThan(0);
    expect(offers.map((offer) => offer.amount)).toEqual(offers.map(() => cascade.decision.maxAmount));
  });
});

describe('the amount pieces', () => {
  it('are cut at the first euro in and the first beyond each band, within the limits', () => {
    const d = {
      link_coef_value: [
        { type_loan_id: 1, min_amount: 1500, max_amount: 2999.99 },
        { type_loan_id: 1, min_amount: 3000, max_amount: 5999.5 },
        { type_loan_id: 2, min_amount: 4000, max_amount: 4500 },
      ],
      insurance_amount_range: [{ ia_min: 0, ia_max: 3999.99 }],
    } as unknown as Doctrine;
    // Band edges give 1500, 3000 and 6000, the insurance range 0 and 4000. Only 3000 and 4000 lie
    // above 1500 and up to 5000, so they start new pieces. The row of type loan 2 must be skipped:
    // its 4501 would cut the last piece.
    expect(amountPieces(d, 1, 1500, 5000)).toEqual([
      [1500, 2999],
      [3000, 3999],
      [4000, 5000],
    ]);
    // These are the limits the cascade starts from when no amount band matches: lowest above
    // highest, hence no piece.
    expect(amountPieces(d, 1, 999999999, 0)).toEqual([]);
  });
});

describe('the budget question over the form', () => {
  // Only the first comma becomes a point, so "1,2,3" turns into "1.2,3" and fails the pattern. The
  // empty text needs the pattern as well, because Number('') is 0.
  it.each([
    ['150', 150],
    ['95,50', 95.5],
    [' 95.5 ', 95.5],
    ['', Number.NaN],
    ['1,2,3', Number.NaN],
    ['-5', Number.NaN],
    ['abc', Number.NaN],
  ])('reads the budget %j as %d', (text, monthly) => {
    expect(readBudget(text)).toBe(monthly);
  });

  // The budget is checked before the equipment, so the equipment case needs a valid budget to
  // reach its own message.
  it.each([
    ['an empty budget', form({}), '', budgetTexts.invalid],
    ['a budget of 0', form({}), '0', budgetTexts.invalid],
    ['no equipment', form({ eqid: '0' }), '150', budgetTexts.noEquipment],
    ['a budget no amount fits', form({}), '5', budgetTexts.none],
  ])('says why there is no offer for %s', (_case, values, text, message) => {
    expect(answerBudget(doctrine, values, text, false)).toEqual({ message });
  });

  it('gives the offers of the equipment and options chosen, whatever the amount typed', () => {
    const answer = answerBudget(doctrine, form({ amount: '999999' }), '150', false);
    // The expected side comes from an empty amount: the limits don't depend on the typed one, and
    // each amount tried replaces it.
    expect(answer).toEqual({ offers: budgetOffers(doctrine, cascadeOf({}), { monthly: 150, withInsurance: false }) });
  });
});
