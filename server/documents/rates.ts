import type { Simulation } from './details';

/** Months before the first instalment: one, or six after a 180-day postponement. */
const firstMonth = (simulation: Simulation): number => (simulation.postponed ? 6 : 1);

/** Present value at a monthly rate of `count` equal instalments, the first at month `first`. */
function presentValue(rate: number, payment: number, count: number, first: number): number {
  let total = 0;
  for (let month = first; month < first + count; month += 1) total += payment / (1 + rate) ** month;
  return total;
}

/** The monthly rate at which the instalments repay the capital, by bisection; 0 when none is positive. */
export function monthlyRate(capital: number, payment: number, count: number, first: number): number {
  if (presentValue(0, payment, count, first) <= capital) return 0;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 100; step += 1) {
    const middle = (low + high) / 2;
    if (presentValue(middle, payment, count, first) > capital) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

const actuarial = (monthly: number): number => ((1 + monthly) ** 12 - 1) * 100;

/** The rates and totals of an offer that the pre-contractual sheet prints; the total due holds the insurance. */
export interface DerivedFigures {
  debitRate: number;
  taea: number;
  totalDue: number;
  insuranceTotal: number;
  /** The months of the first and the second instalment level, for two periods. */
  periods?: readonly [number, number];
}

/** The figures that one instalment level allows to derive; undefined for two periods. */
export function deriveFigures(simulation: Simulation): DerivedFigures | undefined {
  if (simulation.payment2 !== undefined || simulation.duration <= 0) return undefined;
  const { amount, payment1, duration } = simulation;
  const first = firstMonth(simulation);
  const insurance = simulation.borrowerInsurance + simulation.coborrowerInsurance;
  const plain = monthlyRate(amount, payment1, duration, first);
  const insured = monthlyRate(amount, payment1 + insurance, duration, first);
  return {
    debitRate: plain * 12 * 100,
    taea: insurance > 0 ? actuarial(insured) - actuarial(plain) : 0,
    totalDue: (payment1 + insurance) * duration,
    insuranceTotal: insurance * duration,
  };
}
