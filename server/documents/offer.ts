import { js_ucfirst } from '../../src/common/text';
import { calculate_loan } from '../../src/engine/loan';
import { lastRow } from '../../src/engine/lookups';
import { proposalRequest } from '../../src/engine/proposals';
import { cascadeRequest, type FormValues } from '../../src/engine/request';
import { calendarDay } from '../../src/engine/calendar';
import { hasInstalments, type CalculationForm, type LoanResult } from '../../src/catalogue/records';
import { amortisationSchedule, scheduleByYear } from '../../src/engine/schedule';
import type { ScheduleYearRow } from './schedule-annex';
import { readDecimal } from '../../src/catalogue/compare';
import { disclose, type DisclosedPeriod } from '../../src/engine/disclosure';
import type { Doctrine } from '../../src/catalogue/values';
import { BackendError } from '../errors';
import type { Simulation } from './details';

/** The figures of an offer that the pre-contractual sheet prints, every one of them the engine's as the customer is told them. */
export interface OfferFigures {
  /** The goods or service financed: the equipment's name in the catalogue, with its capital as the screens write it. */
  goods: string;
  totalCredit: number;
  duration: number;
  durationCredit: number;
  /** The instalments as charged: one level, or the first and the second period. */
  levels: readonly DisclosedPeriod[];
  /** The last instalment, when the rounding of the others leaves it another amount than its level's. */
  lastInstalment: number | undefined;
  /** Months of postponement before the first instalment (0 or 5), and the days to that instalment (30 or 180). */
  postponedMonths: number;
  firstInstalmentDays: number;
  /**
   * The borrower's debit rate and TAEG. An offer whose interest the seller
   * pays (the borrower repays the amount only) costs the borrower nothing:
   * both are then 0, whatever rates the seller bears.
   */
  debitRate: number;
  taeg: number;
  /** The optional insurance of borrower and co-borrower: premiums per month and over the loan. */
  insuranceMonthly: number;
  insuranceTotal: number;
  /** What the insurance adds to the total due (the fixed first instalments that hold it), and what it costs in all. */
  insuranceCreditIncrease: number;
  insuranceCost: number;
  taea: number;
  /** What the borrower owes over the loan, without the optional insurance, and the part of it that is the cost of the credit. */
  totalDue: number;
  creditCost: number;
  /** Whether the first payments (or the postponed months) leave capital unrepaid. */
  negativeAmortisation: boolean;
  /** The application fees of the offer. */
  applicationFees: number;
}

/**
 * The calculator's form that the simulation was made with. The record holds
 * no reinjected amount, and none is needed: the figures taken below are those
 * of the schedule without reinjection, the one the record's instalments give.
 */
const formOf = (simulation: Simulation): FormValues => ({
  eqid: simulation.equipmentId,
  amount: String(simulation.amount),
  modality: simulation.scale,
  typeScale: simulation.typeScale,
  postpone: simulation.postponed ? '1' : '0',
  reinjected: '',
  assemp: simulation.borrower,
  asscoemp: simulation.coborrower,
});

/** The engine's request for the simulation, as the calculator builds it; undefined when the catalogue does not offer it. */
function offeredRequest(doctrine: Doctrine, simulation: Simulation): CalculationForm | undefined {
  const form = formOf(simulation);
  const cascade = cascadeRequest(doctrine, form);
  if (cascade?.decision.updatedata.everything_ok !== true || cascade.fields.typeScale !== form.typeScale) return undefined;
  return proposalRequest(cascade.fields, cascade.decision.updatedata, simulation.duration);
}

/** Half a cent: figures closer than this print the same. */
const HALF_CENT = 0.005;

const sameFigure = ([sent, computed]: readonly [number | undefined, number | undefined]): boolean =>
  sent === undefined || computed === undefined ? sent === computed : Math.abs(sent - computed) < HALF_CENT;

/** Whether the engine gives every figure that the app sent and showed. */
const agrees = (simulation: Simulation, result: LoanResult): boolean =>
  (
    [
      [simulation.totalCredit, readDecimal(result.amount_adjust)],
      [simulation.duration, result.duration],
      [simulation.durationCredit, result.duree_contrat_credit],
      [simulation.payment1, result.mensualite1],
      [simulation.payment2, result.mensualite2],
      [simulation.borrowerInsurance, result.empr_total_mensuel],
      [simulation.coborrowerInsurance, result.coempr_total_mensuel],
      [simulation.taeg, readDecimal(result.teg_display)],
    ] as const
  ).every(sameFigure);

export function figuresOf(doctrine: Doctrine, result: LoanResult): OfferFigures {
  const told = disclose(doctrine, result);
  return {
    goods: js_ucfirst(String(lastRow(doctrine.type_equipment, result.type_equipment_id)?.equipment_name ?? '')),
    totalCredit: readDecimal(result.amount_adjust),
    duration: result.duration,
    durationCredit: result.duree_contrat_credit,
    levels: told.periods,
    lastInstalment: told.lastInstalment?.instalment,
    postponedMonths: result.pponeval,
    firstInstalmentDays: result.premiere_echeance,
    debitRate: told.borrower.debitRate,
    taeg: told.borrower.taeg,
    insuranceMonthly: told.premiumsMonthly,
    insuranceTotal: told.premiums,
    insuranceCreditIncrease: told.creditIncrease,
    insuranceCost: told.insuranceCost,
    taea: result.taea,
    totalDue: told.totalDue,
    creditCost: told.cost,
    negativeAmortisation: told.negativeAmortisation,
    applicationFees: result.frais_de_dossier,
  };
}

/**
 * The simulation as the engine computes it on the catalogue published now. A
 * pre-contractual sheet prints nothing else: when the engine cannot compute
 * the simulation (the offer is gone) or gives other figures than the app sent
 * (the catalogue changed since), the request is refused and the partner
 * simulates again.
 */
export function recomputedOffer(doctrine: Doctrine, simulation: Simulation): LoanResult {
  const request = offeredRequest(doctrine, simulation);
  const result = request === undefined ? undefined : calculate_loan(doctrine, request);
  if (result === undefined || !hasInstalments(result) || !agrees(simulation, result)) throw new BackendError('conditions_changed');
  return result;
}

/** The figures of the simulation as the engine computes them, refused as `recomputedOffer` says. */
export function offerFigures(doctrine: Doctrine, simulation: Simulation): OfferFigures {
  return figuresOf(doctrine, recomputedOffer(doctrine, simulation));
}

/** The amortisation schedule of a recomputed offer by contract year, first instalment counted from the document's day. */
export function offerScheduleByYear(result: LoanResult, day: Date): ScheduleYearRow[] {
  return scheduleByYear(amortisationSchedule(result, calendarDay(day))).map((year) => ({
    year: year.year,
    instalments: year.instalment,
    interest: year.interest,
    capital: year.capital,
    insurance: year.borrowerInsurance + year.coborrowerInsurance,
    remaining: year.remaining,
  }));
}
