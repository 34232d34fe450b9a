import { readDecimal, readInteger, readNumber } from '../catalogue/compare';
import { addDays, addMonths, type IsoDay } from './calendar';
import { chargedCents } from './charged';
import { round_format } from './financial';
import type { LoanResult } from '../catalogue/records';

/** The postponed months before the first instalment, then the first and second period of the instalments. */
export type SchedulePeriod = 'postponement' | 'first' | 'second';

/** One month of the contract. Amounts in euros, to the cent. */
export interface ScheduleLine {
  /** The contract month, from 1 to `duree_contrat_credit`. */
  month: number;
  /** The day the month's instalment falls due (in the postponement, the day its interest is added to the capital). */
  date: IsoDay;
  period: SchedulePeriod;
  /** The instalment without insurance: 0 in the postponement. */
  instalment: number;
  /** The interest of the month on the capital owed. */
  interest: number;
  /**
   * The capital repaid: the instalment less the interest. Negative when the
   * instalment does not cover the interest and the rest is added to the
   * capital, as in every postponed month and in a low fixed first period.
   */
  capital: number;
  borrowerInsurance: number;
  coborrowerInsurance: number;
  /** The capital still owed after the month. */
  remaining: number;
}

/** The columns that add up: the totals of a schedule, of its years, or of one year. */
export interface ScheduleTotals {
  instalment: number;
  interest: number;
  capital: number;
  borrowerInsurance: number;
  coborrowerInsurance: number;
}

/** The months of one contract year summed; `remaining` is the capital owed at the year's end. */
export interface ScheduleYear extends ScheduleTotals {
  /** The contract year: months 1 to 12 are year 1. */
  year: number;
  remaining: number;
}

const cents = (euros: number): number => Math.round(euros * 100);
// No −0 (from nothing capitalised): it would be written "-0,00".
const euros = (cents: number): number => (cents === 0 ? 0 : cents / 100);

/**
 * The monthly rate of the credit: the debit rate, or none when the credit
 * costs nothing (a zero rate, or interest the seller pays).
 */
function monthlyRate(result: LoanResult): number {
  return result.cout_du_credit === 0 ? 0 : readNumber(result.tnc_display) / 1200;
}

/** What the instalments repay in all, in cents: the amount and the cost of the credit, rounded up to the cent as the total due is. */
function totalRepaid(result: LoanResult): number {
  return cents(round_format(readDecimal(result.amount_adjust) + result.cout_du_credit, 2));
}

/** The period of the `n`th instalment: 0 and below fall in the postponement. */
function periodOf(result: LoanResult, n: number): SchedulePeriod {
  if (n <= 0) return 'postponement';
  return result.mensualite2 !== undefined && n > readInteger(result.duree1) ? 'second' : 'first';
}

/** The period's instalment in cents, as charged: nothing in the postponement. */
function periodInstalment(result: LoanResult, period: SchedulePeriod): number {
  if (period === 'postponement') return 0;
  return chargedCents(period === 'second' ? (result.mensualite2 ?? 0) : result.mensualite1);
}

/**
 * The month-by-month amortisation schedule of a result, its first instalment
 * `premiere_echeance` days after `today` and the others on the same day of
 * the following months. The postponed months pay nothing and add their
 * interest to the capital; then each instalment pays the month's interest on
 * the capital owed and repays capital with the rest. Each instalment is its
 * period's as charged (`chargedCents`), and the last one takes the remainder, so that
 * the instalments add up to the amount and the cost of the credit and the
 * capital repaid to the amount. The interest runs unrounded and each line
 * shows what it adds to the interest so far rounded to the cent, so that
 * rounding never piles up. A credit without cost (zero rate, gratuit) has no
 * interest. A reinjection is not assumed: the schedule is the one that the
 * result's total due and cost describe.
 */
export function amortisationSchedule(result: LoanResult, today: IsoDay): ScheduleLine[] {
  const postponed = result.pponeval;
  const months = result.duree_contrat_credit;
  const rate = monthlyRate(result);
  const total = totalRepaid(result);
  const firstDue = addDays(today, result.premiere_echeance);
  // In cents: the capital owed as the lines show it, and unrounded.
  let owed = cents(readDecimal(result.amount_adjust));
  let exactOwed = owed;
  // The interest so far, unrounded and as the lines show it; the instalments so far.
  let accrued = 0;
  let shown = 0;
  let paid = 0;

  const lines: ScheduleLine[] = [];
  for (let month = 1; month <= months; month++) {
    const n = month - postponed;
    const period = periodOf(result, n);
    const last = month === months;
    const instalment = last ? total - paid : periodInstalment(result, period);
    const monthInterest = exactOwed * rate;
    accrued += monthInterest;
    exactOwed += monthInterest - instalment;
    const interest = last ? instalment - owed : Math.round(accrued) - shown;
    const capital = instalment - interest;
    shown += interest;
    owed -= capital;
    paid += instalment;
    const insured = period !== 'postponement';
    lines.push({
      month,
      date: addMonths(firstDue, n - 1),
      period,
      instalment: euros(instalment),
      interest: euros(interest),
      capital: euros(capital),
      borrowerInsurance: insured ? result.empr_total_mensuel : 0,
      coborrowerInsurance: insured ? result.coempr_total_mensuel : 0,
      remaining: euros(owed),
    });
  }
  return lines;
}

/** The columns of lines (or years) summed, in cents so that the sums carry no drift. */
export function scheduleTotals(lines: readonly ScheduleTotals[]): ScheduleTotals {
  const sum = (field: keyof ScheduleTotals): number => euros(lines.reduce((sum_, line) => sum_ + cents(line[field]), 0));
  return {
    instalment: sum('instalment'),
    interest: sum('interest'),
    capital: sum('capital'),
    borrowerInsurance: sum('borrowerInsurance'),
    coborrowerInsurance: sum('coborrowerInsurance'),
  };
}

/** The schedule summed per contract year. */
export function scheduleByYear(lines: readonly ScheduleLine[]): ScheduleYear[] {
  const byYear = new Map<number, ScheduleLine[]>();
  for (const line of lines) {
    const year = Math.ceil(line.month / 12);
    const months = byYear.get(year);
    if (months === undefined) byYear.set(year, [line]);
    else months.push(line);
  }
  return [...byYear].map(([year, months]) => ({
    year,
    ...scheduleTotals(months),
    remaining: months[months.length - 1]?.remaining ?? 0,
  }));
}
