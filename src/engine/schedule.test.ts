/*
 * Checks the day arithmetic, the monthly amortisation lines and their yearly sums against figures
 * worked out by hand. Loan forms built on the fixture catalogue go through the loan calculation
 * first, and the schedule is then derived from that result, so a change in either engine can fail
 * a case here. The start day is fixed, which keeps the due dates independent of the clock. The
 * totals are compared both with literals and with the loan result's own figures, tying the
 * schedule to what the borrower is quoted.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addMonths, calendarDay } from './calendar';
import { fixture, fixtureForm, fixtureTables } from './catalogue.fixture';
import { calculate_loan } from './loan';
import { hasInstalments, type CalculationForm, type LoanResult } from '../catalogue/records';
import { amortisationSchedule, scheduleByYear, scheduleTotals, type ScheduleLine } from './schedule';

/**
 * A month's last day on purpose: 30 days later is 2 March, so the instalments fall on the 2nd,
 * while 180 days later is 30 July, whose postponed months have to be clamped in February.
 */
const TODAY = '2026-01-31';

/**
 * The default doctrine is evaluated at each call, so every computation gets its own fixture()
 * result unless the test passes one.
 */
function compute(fields: Partial<CalculationForm>, doctrine = fixture()): LoanResult {
  const result = calculate_loan(doctrine, fixtureForm(fields));
  // Narrows the union to a result with instalments; a refused loan fails the test with the
  // engine's own message instead of a later undefined field.
  if (!hasInstalments(result)) throw new Error(result.errormsg);
  return result;
}

describe('calendar days', () => {
  it.each([
    ['2026-01-31', 30, '2026-03-02'],
    ['2026-01-31', 180, '2026-07-30'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-28', 3, '2026-03-31'], // across the spring clock change
  ])('%s plus %i days is %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });
  // The day is clamped to the target month's length, counting from the original day: 31 January
  // plus 2 is 31 March, not the 28th carried over from February. Negative counts matter because
  // the schedule dates postponed months backwards from the first instalment: with 5 postponed,
  // month 1 is n = -4 and lies n - 1 = -5 months from it.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-01-31', 2, '2026-03-31'],
    ['2026-07-30', -5, '2026-02-28'],
    ['2026-11-15', 3, '2027-02-15'],
  ])('%s plus %i months is %s', (day, months, expected) => {
    expect(addMonths(day, months)).toBe(expected);
  });
  it('reads the local day of a moment', () => {
    // Months count from 0 in the Date constructor. One minute before midnight, a reading in UTC
    // would already give 1 February in zones behind it.
    expect(calendarDay(new Date(2026, 0, 31, 23, 59))).toBe('2026-01-31');
  });
});

/**
 * Only the month is required, since it finds the line to compare; a case states just the columns
 * it is about.
 */
type Expected = Partial<ScheduleLine> & { month: number };

interface Example {
  name: string;
  fields: Partial<CalculationForm>;
  /**
   * The whole contract, postponement included: 5 postponed months and 60 instalments make 65.
   */
  months: number;
  lines: Expected[];
  totals: { instalment: number; interest: number; capital: number; borrowerInsurance: number; coborrowerInsurance: number };
}

/**
 * The last instalment is the total due less what was paid, and its interest is whatever exceeds
 * the capital owed. In the first case 11572.20 − 59 × 192.87 = 192.87, and 192.87 − 191.47 = 1.40.
 * With a postponement the capital still totals 10000, because the interest added counts as
 * negative capital, and insurance is charged on the 60 instalments alone: 60 × 1.98 = 118.80.
 */
const examples: Example[] = [
  {
    name: 'a single level',
    fields: {},
    months: 60,
    lines: [
      // 10000 × 5.9 / 1200 = 49.1667 → 49.17; 192.87 − 49.17 = 143.70
      {
        month: 1,
        date: '2026-03-02',
        period: 'first',
        instalment: 192.87,
        interest: 49.17,
        capital: 143.7,
        borrowerInsurance: 1.93,
        coborrowerInsurance: 0,
        remaining: 9856.3,
      },
      { month: 2, date: '2026-04-02', interest: 48.46, remaining: 9711.89 },
      // 192.87 is 192.86337 rounded up: the last line's interest takes the cents paid over
      { month: 60, date: '2031-02-02', instalment: 192.87, interest: 1.4, capital: 191.47, remaining: 0 },
    ],
    totals: { instalment: 11572.2, interest: 1572.2, capital: 10000, borrowerInsurance: 115.8, coborrowerInsurance: 0 },
  },
  {
    name: 'a single level with the postponement',
    fields: { postpone: '1' },
    months: 65,
    lines: [
      { month: 1, date: '2026-02-28', period: 'postponement', instalment: 0, interest: 49.17, capital: -49.17, borrowerInsurance: 0, remaining: 10049.17 },
      // the capitalised amount 10248.26261
      { month: 5, date: '2026-06-30', period: 'postponement', remaining: 10248.26 },
      { month: 6, date: '2026-07-30', period: 'first', instalment: 197.66, interest: 50.39, capital: 147.27, borrowerInsurance: 1.98 },
      { month: 65, instalment: 197.66, remaining: 0 },
    ],
    totals: { instalment: 11859.6, interest: 1859.6, capital: 10000, borrowerInsurance: 118.8, coborrowerInsurance: 0 },
  },
  {
    name: 'pmi, with a co-borrower and a reinjection the schedule does not assume',
    fields: { modalities: '2', assurance_coemprunteur: 'DIMC', reinjected_amount: '3000' },
    months: 60,
    lines: [
      { month: 1, period: 'first', instalment: 137, interest: 49.17, capital: 87.83, borrowerInsurance: 1.93, coborrowerInsurance: 3.86 },
      { month: 6, period: 'first', instalment: 137 },
      { month: 7, date: '2026-09-02', period: 'second', instalment: 200.04 },
      { month: 60, period: 'second', instalment: 200.04, remaining: 0 },
    ],
    // 137 × 6 + 200.04 × 54
    totals: { instalment: 11624.16, interest: 1624.16, capital: 10000, borrowerInsurance: 115.8, coborrowerInsurance: 231.6 },
  },
  {
    name: 'pmixx with the postponement: the fixed first period does not cover the interest',
    fields: { modalities: '3', postpone: '1' },
    months: 65,
    lines: [
      { month: 5, period: 'postponement', remaining: 10248.26 },
      // 10248.26261 × 5.9 / 1200 = 50.387 → 50.39; 37.03 − 50.39 = −13.36
      { month: 6, date: '2026-07-30', period: 'first', instalment: 37.03, interest: 50.39, capital: -13.36, borrowerInsurance: 1.98, remaining: 10261.62 },
      { month: 12, period: 'second', instalment: 218.27 },
      { month: 65, period: 'second', instalment: 218.27, remaining: 0 },
    ],
    // 37.03 × 6 + 218.27 × 54
    totals: { instalment: 12008.76, interest: 2008.76, capital: 10000, borrowerInsurance: 118.8, coborrowerInsurance: 0 },
  },
  {
    name: 'gratuit: no interest, the last instalment takes the remainder',
    fields: { scale: 'gratuit' },
    months: 60,
    lines: [
      { month: 1, instalment: 166.67, interest: 0, capital: 166.67, borrowerInsurance: 1.67, remaining: 9833.33 },
      // 10000 − 59 × 166.67
      { month: 60, instalment: 166.47, interest: 0, capital: 166.47, remaining: 0 },
    ],
    totals: { instalment: 10000, interest: 0, capital: 10000, borrowerInsurance: 100.2, coborrowerInsurance: 0 },
  },
  {
    name: 'gratuit with the postponement: nothing is added to the capital',
    fields: { scale: 'gratuit', postpone: '1' },
    months: 65,
    lines: [
      { month: 5, period: 'postponement', instalment: 0, interest: 0, capital: 0, remaining: 10000 },
      { month: 6, period: 'first', instalment: 166.67, interest: 0 },
      { month: 65, instalment: 166.47, remaining: 0 },
    ],
    totals: { instalment: 10000, interest: 0, capital: 10000, borrowerInsurance: 100.2, coborrowerInsurance: 0 },
  },
  {
    name: 'compensé: interest at the lower rate',
    fields: { scale: 'compense' },
    months: 60,
    lines: [
      // 10000 × 2.9 / 1200 = 24.1667 → 24.17
      { month: 1, instalment: 179.25, interest: 24.17, capital: 155.08 },
      { month: 60, instalment: 179.25, remaining: 0 },
    ],
    totals: { instalment: 10755, interest: 755, capital: 10000, borrowerInsurance: 108, coborrowerInsurance: 0 },
  },
];

describe('the amortisation schedule', () => {
  it.each(examples)('$name', ({ fields, months, lines, totals }) => {
    const result = compute(fields);
    const schedule = amortisationSchedule(result, TODAY);
    expect(schedule).toHaveLength(months);
    for (const line of lines) expect(schedule[line.month - 1]).toMatchObject(line);
    const sums = scheduleTotals(schedule);
    // Exact equality holds on decimals because the sums are made in whole cents and divided once.
    expect(sums).toEqual(totals);
    expect(sums.instalment).toBe(result.montant_emprunteur);
    // The cost may carry a floating-point residue that the sum in cents lacks; a difference of one
    // cent still fails.
    expect(sums.interest).toBeCloseTo(result.cout_du_credit, 9);
    expect(sums.borrowerInsurance).toBe(result.empr_total_assurance_facultative);
    // The result may have no co-borrower total, where the schedule shows 0.
    expect(sums.coborrowerInsurance).toBe(result.coempr_total_assurance_facultative ?? 0);
  });

  it('follows the instalments when a grid row gives a positive rate with a TAEG of 0', () => {
    // The total due then shows the amount alone, though the instalments carry interest.
    const grid = (fixtureTables.link_coef_value ?? []).map((row) => (row.id === 1 ? { ...row, teg: 0 } : row));
    // Only row 1 is changed, on a copy, so the shared fixture tables stay intact for the other
    // tests.
    const result = compute({}, fixture({ link_coef_value: grid }));
    expect(result.montant_emprunteur).toBe(10000);
    const schedule = amortisationSchedule(result, TODAY);
    // The schedule adds the cost of the credit to the amount, 10000 + 1572.20, and does not read
    // the total due, which is 10000 here.
    expect(scheduleTotals(schedule)).toMatchObject({ instalment: 11572.2, capital: 10000 });
    expect(schedule[59]).toMatchObject({ instalment: 192.87, remaining: 0 });
  });
});

describe('scheduleByYear', () => {
  it('sums each contract year and keeps the capital owed at its end', () => {
    const schedule = amortisationSchedule(compute({ modalities: '3', postpone: '1' }), TODAY);
    const years = scheduleByYear(schedule);
    // 65 months give ceil(65 / 12) = 6 years, the last one holding months 61 to 65.
    expect(years.map((y) => y.year)).toEqual([1, 2, 3, 4, 5, 6]);
    // months 1 to 5 postponed, 6 to 11 at 37.03, 12 at 218.27
    expect(years[0]).toMatchObject({ instalment: 440.45, borrowerInsurance: 13.86, coborrowerInsurance: 0, remaining: schedule[11]?.remaining });
    // The postponed interest and six instalments below the interest add more to the capital than
    // month 12 repays.
    expect(years[0]?.capital).toBeLessThan(0);
    // 5 × 218.27.
    expect(years[5]).toMatchObject({ instalment: 1091.35, remaining: 0 });
    // A year has the same summed columns as a line, so the totals function takes either and must
    // agree to the cent.
    expect(scheduleTotals(years)).toEqual(scheduleTotals(schedule));
  });

  it('gives no year for no month', () => {
    expect(scheduleByYear([])).toEqual([]);
  });
});
