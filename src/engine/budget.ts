import { equalByValue, readDecimal, readInteger } from '../catalogue/compare';
import { hasInstalments, type LoanResult } from '../catalogue/records';
import type { CatalogueValue, Doctrine } from '../catalogue/values';
import { getPossibleDurations } from './durations';
import { calculate_loan } from './loan';
import { proposalRequest } from './proposals';
import { budgetTexts } from '../common/texts';
import { cascadeRequest, type CascadeRequest, type FormValues } from './request';

/** What the customer can pay each month, and whether the insurance premiums count in it. */
export interface Budget {
  monthly: number;
  withInsurance: boolean;
}

/** The highest whole-euro amount of a duration whose instalments fit the budget, with its result. */
export interface BudgetOffer {
  duration: CatalogueValue;
  amount: number;
  result: LoanResult;
}

/** The instalments of a result, the last period's first: with the premiums, or without. */
export function periodInstalments(result: LoanResult, withInsurance: boolean): number[] {
  const first = withInsurance ? result.mens1_ins_lin : result.mensualite1;
  const second = withInsurance ? result.mens2_ins_lin : result.mensualite2;
  return second === undefined ? [first] : [second, first];
}

/**
 * The whole euros where the rows that price an amount change: the first
 * amount inside and the first beyond every rate band of the type loan and
 * every insurance amount range. Between two of them the rate and the
 * insurance coefficients stay the same.
 */
function bandStarts(doctrine: Doctrine, type_loan_id: number | undefined): number[] {
  const edges: number[] = [];
  for (const row of doctrine.link_coef_value ?? []) {
    if (readInteger(row.type_loan_id) !== type_loan_id) continue;
    edges.push(Math.ceil(readDecimal(row.min_amount)), Math.floor(readDecimal(row.max_amount)) + 1);
  }
  for (const range of doctrine.insurance_amount_range ?? []) {
    edges.push(Math.ceil(readDecimal(range.ia_min)), Math.floor(readDecimal(range.ia_max)) + 1);
  }
  return edges.filter(Number.isFinite);
}

/** The amounts lowest to highest, cut where the rows that price them change: [first, last] of each piece, within the limits. */
export function amountPieces(doctrine: Doctrine, type_loan_id: number | undefined, minAmount: number, maxAmount: number): [number, number][] {
  const low = Math.ceil(minAmount);
  const high = Math.floor(maxAmount);
  if (!(low <= high)) return [];
  const starts = [...new Set([low, ...bandStarts(doctrine, type_loan_id).filter((a) => a > low && a <= high)])].sort((a, b) => a - b);
  return starts.map((start, n) => [start, (starts[n + 1] ?? high + 1) - 1]);
}

/** The highest amount of [low, high] that passes, for a test that passes up to some amount and fails beyond; undefined when low fails. */
function highestPassing(low: number, high: number, passes: (amount: number) => boolean): number | undefined {
  if (!passes(low)) return undefined;
  let [lo, hi] = [low, high];
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (passes(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The highest amount of one piece whose instalments all fit. The last
 * period's instalment grows with the amount; the first period's grows too,
 * except the fixed first instalments without their premiums, which shrink.
 * So the last period fixes a highest amount, and the first either fits there
 * (whichever way it goes) or, growing, fits up to a lower one.
 */
function highestInPiece(low: number, high: number, instalments: (amount: number) => number[] | undefined, monthly: number): number | undefined {
  let top = high;
  const periods = instalments(low)?.length ?? 0;
  for (let period = 0; period < periods; period++) {
    const fits = (amount: number): boolean => (instalments(amount)?.[period] ?? Infinity) <= monthly;
    if (fits(top)) continue;
    const lower = highestPassing(low, top, fits);
    if (lower === undefined) return undefined;
    top = lower;
  }
  return periods === 0 ? undefined : top;
}

/**
 * The budget question: for every duration the catalogue allows for the
 * equipment and the options of the form, the highest whole-euro amount
 * within the limits whose instalments (with or without the premiums) are at
 * most the monthly budget, with its result; durations where no amount fits
 * are left out. Exact to the euro: the amounts are searched piece by piece,
 * the pieces cut at the rate and insurance bands, within which the
 * instalments move one way with the amount.
 * @example budgetOffers(d, cascade, { monthly: 150, withInsurance: false }) → [{ duration: 12, amount: 1734, result }, …]
 */
export function budgetOffers(doctrine: Doctrine, { fields, decision }: CascadeRequest, budget: Budget): BudgetOffer[] {
  const { updatedata, minAmount, maxAmount } = decision;
  const { type_loan_id, tslimitmin, tslimitmax } = updatedata;
  const durations = getPossibleDurations(doctrine, 0, type_loan_id, fields.modality, tslimitmin, tslimitmax);
  const pieces = amountPieces(doctrine, type_loan_id, minAmount, maxAmount).reverse();
  const offers: BudgetOffer[] = [];
  for (const duration of durations) {
    const resultAt = (amount: number): LoanResult | undefined => {
      const result = calculate_loan(doctrine, proposalRequest(fields, { ...updatedata, current_amount: amount }, duration));
      return hasInstalments(result) ? result : undefined;
    };
    const instalments = (amount: number): number[] | undefined => {
      const result = resultAt(amount);
      return result && periodInstalments(result, budget.withInsurance);
    };
    const offered = (amount: number): boolean =>
      getPossibleDurations(doctrine, amount, type_loan_id, fields.modality, tslimitmin, tslimitmax).some((d) => equalByValue(d, duration));
    for (const [low, high] of pieces) {
      const amount = offered(low) ? highestInPiece(low, high, instalments, budget.monthly) : undefined;
      const result = amount === undefined ? undefined : resultAt(amount);
      if (amount === undefined || result === undefined) continue;
      offers.push({ duration, amount, result });
      break;
    }
  }
  return offers;
}

/** The budget's text read as euros: digits, with a comma or a point before the cents; NaN otherwise. */
export function readBudget(text: string): number {
  const trimmed = text.trim().replace(',', '.');
  return /^[0-9]+(?:\.[0-9]*)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** What the budget question answers for the form: the offers, or the message that says why there are none. */
export type BudgetAnswer = { offers: BudgetOffer[] } | { message: string };

/**
 * The budget question over the calculator's form: the budget's text must be
 * a positive amount and an equipment must be chosen.
 * @example answerBudget(d, form, '150', false) → { offers: [{ duration: 12, amount: 1728, result }, …] }
 */
export function answerBudget(doctrine: Doctrine, form: FormValues, text: string, withInsurance: boolean): BudgetAnswer {
  const monthly = readBudget(text);
  if (!(monthly > 0)) return { message: budgetTexts.invalid };
  const cascade = cascadeRequest(doctrine, form);
  if (cascade === undefined) return { message: budgetTexts.noEquipment };
  const offers = budgetOffers(doctrine, cascade, { monthly, withInsurance });
  return offers.length === 0 ? { message: budgetTexts.none } : { offers };
}
