import { calculate_loan } from '../../src/engine/loan';
import { proposalRequest } from '../../src/engine/proposals';
import { cascadeRequest, type FormValues } from '../../src/engine/request';
import { hasInstalments, type CalculationForm, type LoanResult } from '../../src/catalogue/records';
import { readDecimal, readInteger } from '../../src/catalogue/compare';
import type { Doctrine } from '../../src/catalogue/values';
import { BackendError } from '../errors';
import type { Simulation } from './details';

/** The figures of an offer that the pre-contractual sheet prints, every one of them the engine's. */
export interface OfferFigures {
  totalCredit: number;
  duration: number;
  durationCredit: number;
  payment1: number;
  /** The second-period instalment; undefined for a single level. */
  payment2: number | undefined;
  /** The months of the first and the second instalment level, for two periods. */
  periods: readonly [number, number] | undefined;
  debitRate: number;
  taeg: number;
  /** The optional insurance of borrower and co-borrower, per month and over the loan. */
  insuranceMonthly: number;
  insuranceTotal: number;
  taea: number;
  /** What the borrower owes over the loan, without the optional insurance. */
  totalDue: number;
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

function figuresOf(result: LoanResult): OfferFigures {
  return {
    totalCredit: readDecimal(result.amount_adjust),
    duration: result.duration,
    durationCredit: result.duree_contrat_credit,
    payment1: result.mensualite1,
    payment2: result.mensualite2,
    periods: result.duree2 === undefined ? undefined : [readInteger(result.duree1), result.duree2],
    debitRate: readDecimal(result.tnc_display),
    taeg: readDecimal(result.teg_display),
    insuranceMonthly: result.empr_total_mensuel + result.coempr_total_mensuel,
    insuranceTotal: result.empr_total_assurance_facultative + (result.coempr_total_assurance_facultative ?? 0),
    taea: result.taea,
    totalDue: readDecimal(result.montant_emprunteur),
  };
}

/**
 * The figures of the simulation as the engine computes them on the catalogue
 * published now. A pre-contractual sheet prints nothing else: when the engine
 * cannot compute the simulation (the offer is gone) or gives other figures
 * than the app sent (the catalogue changed since), the request is refused and
 * the partner simulates again.
 */
export function offerFigures(doctrine: Doctrine, simulation: Simulation): OfferFigures {
  const request = offeredRequest(doctrine, simulation);
  const result = request === undefined ? undefined : calculate_loan(doctrine, request);
  if (result === undefined || !hasInstalments(result) || !agrees(simulation, result)) throw new BackendError('conditions_changed');
  return figuresOf(result);
}
