import { readDecimal, readInteger, readNumber } from '../storage/compare';
import { addDays, addMonths, type IsoDay } from './calendar';
import { round_format } from './financial';
import type { LoanResult } from './records';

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

/** What a line holds before its date and its conversion to euros. */
interface Month {
  period: SchedulePeriod;
  instalment: number;
  interest: number;
  capital: number;
  insured: boolean;
}

/**
 * The month-by-month amortisation schedule of a result, its first instalment
 * `premiere_echeance` days after `today` and the others on the same day of
 * the following months. The postponed months pay nothing and add their
 * interest to the capital; then each instalment pays the month's interest on
 * the capital owed, rounded to the cent, and repays capital with the rest.
 * Each instalment is its period's, rounded to the cent; the last one takes the
 * remainder, so that the instalments add up to the amount and the cost of the
 * credit and the capital repaid to the amount. A credit without cost (zero
 * rate, gratuit) has no interest. A reinjection is not assumed: the schedule
 * is the one the result's total due and cost describe.
 */
export function amortisationSchedule(result: LoanResult, today: IsoDay): ScheduleLine[] {
  const postponed = result.pponeval;
  const months = result.duree_contrat_credit;
  const firstPeriod = readInteger(result.duree1);
  const rate = monthlyRate(result);
  const total = totalRepaid(result);
  const firstDue = addDays(today, result.premiere_echeance);
  let owed = cents(readDecimal(result.amount_adjust));
  let paid = 0;

  const monthOf = (n: number): Month => {
    const interest = Math.round(owed * rate);
    if (n <= 0) return { period: 'postponement', instalment: 0, interest, capital: -interest, insured: false };
    const second = result.mensualite2 !== undefined && n > firstPeriod;
    const period = second ? 'second' : 'first';
    if (n === months - postponed) {
      const instalment = total - paid;
      return { period, instalment, interest: instalment - owed, capital: owed, insured: true };
    }
    const instalment = cents(second ? (result.mensualite2 ?? 0) : result.mensualite1);
    return { period, instalment, interest, capital: instalment - interest, insured: true };
  };

  const lines: ScheduleLine[] = [];
  for (let month = 1; month <= months; month++) {
    const line = monthOf(month - postponed);
    owed -= line.capital;
    paid += line.instalment;
    lines.push({
      month,
      date: addMonths(firstDue, month - postponed - 1),
      period: line.period,
      instalment: euros(line.instalment),
      interest: euros(line.interest),
      capital: euros(line.capital),
      borrowerInsurance: line.insured ? result.empr_total_mensuel : 0,
      coborrowerInsurance: line.insured ? result.coempr_total_mensuel : 0,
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
