import { decideForm, type CalculatorFields } from '../../src/engine/cascade';
import { calculate_loan } from '../../src/engine/loan';
import { proposalRequest } from '../../src/engine/proposals';
import { hasInstalments, type CalculationForm, type LoanResult } from '../../src/engine/records';
import { readDecimal, readInteger } from '../../src/storage/compare';
import type { Doctrine } from '../../src/storage/doctrine';
import type { Simulation } from './details';
import { deriveFigures, type DerivedFigures } from './rates';

/**
 * The calculator's fields that the simulation was made with. The record holds
 * no reinjected amount, and none is needed: the figures taken below are those
 * of the schedule without reinjection, the one the record's instalments give.
 */
const calculatorFields = (simulation: Simulation): CalculatorFields => ({
  eqid: simulation.equipmentId,
  amount: String(simulation.amount),
  modality: simulation.scale,
  typeScale: simulation.typeScale,
  postpone: simulation.postponed ? '1' : '0',
  reinjected: '',
});

/** The engine's request for the simulation, as the calculator builds it; undefined when the catalogue does not offer it. */
function offeredRequest(doctrine: Doctrine, simulation: Simulation): CalculationForm | undefined {
  const fields = calculatorFields(simulation);
  const decision = decideForm(doctrine, fields);
  if (decision?.updatedata.everything_ok !== true || decision.typeScale !== fields.typeScale) return undefined;
  return proposalRequest({ ...fields, assemp: simulation.borrower, asscoemp: simulation.coborrower }, decision.updatedata, simulation.duration);
}

/** Half a cent: figures closer than this print the same. */
const HALF_CENT = 0.005;

const sameFigure = ([sent, computed]: readonly [number | undefined, number | undefined]): boolean =>
  sent === undefined || computed === undefined ? sent === computed : Math.abs(sent - computed) < HALF_CENT;

/** Whether the engine gives the instalments, insurance and TAEG that the app sent, which the sheet prints. */
const agrees = (simulation: Simulation, result: LoanResult): boolean =>
  (
    [
      [simulation.payment1, result.mensualite1],
      [simulation.payment2, result.mensualite2],
      [simulation.borrowerInsurance + simulation.coborrowerInsurance, result.empr_total_mensuel + result.coempr_total_mensuel],
      [simulation.taeg, readDecimal(result.teg_display)],
    ] as const
  ).every(sameFigure);

function figuresOf(result: LoanResult): DerivedFigures {
  const insuranceTotal = result.empr_total_assurance_facultative + (result.coempr_total_assurance_facultative ?? 0);
  return {
    debitRate: readDecimal(result.tnc_display),
    taea: result.taea,
    totalDue: readDecimal(result.montant_emprunteur) + insuranceTotal,
    insuranceTotal,
    ...(result.duree2 === undefined ? {} : { periods: [readInteger(result.duree1), result.duree2] as const }),
  };
}

/**
 * The figures of the simulation as the engine computes them on the published
 * catalogue. The app's instalments and TAEG are what the sheet prints: when the
 * engine's differ (the catalogue changed since the simulation, say), its rates
 * and totals describe another offer, so none of them is taken.
 */
function recomputed(doctrine: Doctrine, simulation: Simulation): DerivedFigures | undefined {
  const request = offeredRequest(doctrine, simulation);
  if (request === undefined) return undefined;
  const result = calculate_loan(doctrine, request);
  return hasInstalments(result) && agrees(simulation, result) ? figuresOf(result) : undefined;
}

/**
 * The rates and totals that the pre-contractual sheet prints: the engine's,
 * else those that a single instalment level allows to derive; undefined when
 * neither can be had, and the sheet refers to the credit offer.
 */
export const offerFigures = (doctrine: Doctrine, simulation: Simulation): DerivedFigures | undefined =>
  recomputed(doctrine, simulation) ?? deriveFigures(simulation);
