import { equalByValue, readDecimal, readInteger } from '../catalogue/compare';
import type { LoanResult } from '../catalogue/records';
import type { Doctrine } from '../catalogue/values';
import { chargedCents } from './charged';
import { round_format } from './financial';
import { lastRow } from './lookups';
import { calculatePMIXX } from './pmixx';
import { amortisationSchedule, type ScheduleLine } from './schedule';

/** A debit rate and a TAEG, in percent. */
export interface Rates {
  debitRate: number;
  taeg: number;
}

/** An instalment as charged, without insurance and with the monthly premiums of the chosen insurances. */
export interface Instalment {
  instalment: number;
  withInsurance: number;
}

/** One period of the instalments: its months and the instalment each of them charges. */
export interface DisclosedPeriod extends Instalment {
  months: number;
}

/**
 * What the customer is told of an offer, on every screen and document: the
 * instalments as the schedule charges them, the totals derived from the
 * rounded figures by one rule, the borrower's rates.
 */
export interface Disclosure {
  /** The first period (the only one for a single level) and the second. */
  periods: readonly DisclosedPeriod[];
  /**
   * The last instalment, when it is not its period's: it takes what the
   * rounding of the others left, so that all of them add up to the total due.
   */
  lastInstalment?: Instalment;
  /** The total due without the optional insurance, and its part beyond the amount. */
  totalDue: number;
  cost: number;
  /** The rates that the borrower pays: 0 when the seller pays the interest. */
  borrower: Rates;
  /** The rates the seller bears, for an offer whose interest the seller pays. */
  seller?: Rates;
  /** The monthly premiums of the chosen insurances, and their total over the instalments. */
  premiumsMonthly: number;
  premiums: number;
  /**
   * What choosing the insurance adds to the total due: with the fixed first
   * instalments of the pmixx schedules, which hold the premium, the credit
   * instalment is lower and the total due grows. 0 for the other schedules.
   */
  creditIncrease: number;
  /** What choosing the insurance costs in all: the premiums and `creditIncrease`. */
  insuranceCost: number;
  /** Whether early payments (or the postponed months) leave capital unrepaid: some month's capital repaid is not positive. */
  negativeAmortisation: boolean;
}

const cents = (euros: number): number => Math.round(euros * 100);
const euros = (cents_: number): number => cents_ / 100;
// The amounts of the schedule do not depend on its calendar.
const ANY_DAY = '2026-01-01';

/** An offer whose interest the seller pays: the borrower computes at a zero rate (every modality but normal and compense). */
export function sellerPaysInterest(result: LoanResult): boolean {
  return !equalByValue(result.scale, 'normal') && !equalByValue(result.scale, 'compense');
}

function ratesOf(result: LoanResult): Pick<Disclosure, 'borrower' | 'seller'> {
  const shown = { debitRate: readDecimal(result.tnc_display), taeg: readDecimal(result.teg_display) };
  return sellerPaysInterest(result) ? { borrower: { debitRate: 0, taeg: 0 }, seller: shown } : { borrower: shown };
}

const instalmentOf = (instalment: number, premiums: number): Instalment => ({ instalment: euros(instalment), withInsurance: euros(instalment + premiums) });

function periodsOf(result: LoanResult, premiums: number): DisclosedPeriod[] {
  const period = (months: number, figure: number): DisclosedPeriod => ({ months, ...instalmentOf(chargedCents(figure), premiums) });
  const first = period(readInteger(result.duree1), result.mensualite1);
  const { duree2, mensualite2 } = result;
  return duree2 === undefined || mensualite2 === undefined ? [first] : [first, period(duree2, mensualite2)];
}

/** Months whose instalment repays no capital, or postponed months that add interest to it. */
const leavesCapital = (line: ScheduleLine): boolean => line.capital < 0 || (line.period !== 'postponement' && line.capital === 0);

/**
 * How much more the credit costs with the insurance than without, in cents:
 * for a pmixx schedule, the total due less the total due of the same offer
 * computed without premiums.
 */
function creditIncreaseOf(doctrine: Doctrine, result: LoanResult, rate: number): number {
  const typeScale = lastRow(doctrine.type_scale, result.type_scale_id);
  if (!equalByValue(typeScale?.tsformula, 'pmixx') || result.empr_total_mensuel + result.coempr_total_mensuel === 0) return 0;
  const uninsured = calculatePMIXX({
    insurance_coef: 0,
    pponeval: result.pponeval,
    tnc: rate,
    teg: 0,
    duration: result.duration,
    amount: result.amount_adjust,
    reinjected_amount: '',
    tax_refund_percentage: 0,
    tsmonths: result.duree1,
    tsvalue: typeScale?.tsvalue,
  });
  const amount = readDecimal(result.amount_adjust);
  const uninsuredTotal = rate === 0 ? amount : round_format(amount + uninsured.cout_du_credit, 2);
  return Math.max(0, cents(readDecimal(result.montant_emprunteur)) - cents(uninsuredTotal));
}

/**
 * What the customer reads of a result, on the catalogue `doctrine` (for the
 * type scale's own figures). Every derived figure comes from rounded ones:
 * the cost is the total due less the amount, an insured instalment the
 * instalment charged plus the rounded premiums.
 */
export function disclose(doctrine: Doctrine, result: LoanResult): Disclosure {
  const premiumsMonthly = cents(result.empr_total_mensuel) + cents(result.coempr_total_mensuel);
  const premiums = cents(result.empr_total_assurance_facultative) + cents(result.coempr_total_assurance_facultative ?? 0);
  const rates = ratesOf(result);
  const totalDue = cents(readDecimal(result.montant_emprunteur));
  const lines = amortisationSchedule(result, ANY_DAY);
  const creditIncrease = creditIncreaseOf(doctrine, result, rates.borrower.debitRate);
  const periods = periodsOf(result, premiumsMonthly);
  const last = cents(lines[lines.length - 1]?.instalment ?? 0);
  const adjusted = last !== cents(periods[periods.length - 1]?.instalment ?? 0);
  return {
    periods,
    ...(adjusted && { lastInstalment: instalmentOf(last, premiumsMonthly) }),
    totalDue: euros(totalDue),
    cost: euros(totalDue - cents(readDecimal(result.amount_adjust))),
    ...rates,
    premiumsMonthly: euros(premiumsMonthly),
    premiums: euros(premiums),
    creditIncrease: euros(creditIncrease),
    insuranceCost: euros(premiums + creditIncrease),
    negativeAmortisation: lines.some(leavesCapital),
  };
}
