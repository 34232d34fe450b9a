import { readDecimal, readInteger } from '../catalogue/compare';
import type { CatalogueValue } from '../catalogue/values';
import type { LoanResult } from '../catalogue/records';

/** The offers that can be compared side by side: one to three. */
export type ComparedResults = readonly [LoanResult] | readonly [LoanResult, LoanResult] | readonly [LoanResult, LoanResult, LoanResult];

/** One period of an offer's instalments. */
export interface OfferPeriod {
  months: number;
  /** The instalment without insurance. */
  instalment: number;
  /** The total monthly payment with the chosen insurances. */
  withInsurance: number;
}

/** One offer's column of the comparison. */
export interface ComparedOffer {
  equipmentName: string;
  /** The modality ("normal", "compense", "gratuit") and the rate schedule's label. */
  scale: CatalogueValue;
  typeScaleLabel: CatalogueValue;
  /** One period, or two for the schedules whose first instalments differ. */
  periods: OfferPeriod[];
  /** The contract duration in months, postponed months included. */
  duration: number;
  totalDue: number;
  cost: number;
  taeg: number;
  taea: number;
  /** The seller retention, for the offers whose interest the seller pays. */
  retention?: { amount: number; percentage: number };
  /** Among two or more offers, the lowest total due (every one of them when tied). */
  cheapestTotal: boolean;
  /** Among two or more offers, the lowest monthly payment with insurance (every one of them when tied). */
  lowestInstalment: boolean;
}

const cents = (value: CatalogueValue): number => Math.round(readDecimal(value) * 100);

function periodsOf(result: LoanResult): OfferPeriod[] {
  const first = { months: readInteger(result.duree1), instalment: result.mensualite1, withInsurance: result.mens1_ins_lin };
  const { duree2, mensualite2, mens2_ins_lin } = result;
  if (duree2 === undefined || mensualite2 === undefined || mens2_ins_lin === undefined) return [first];
  return [first, { months: duree2, instalment: mensualite2, withInsurance: mens2_ins_lin }];
}

/**
 * The monthly payment that an offer commits the customer to, in cents: the
 * highest of its periods with insurance, since a lower first period is
 * followed by a higher one.
 */
function committedPayment(result: LoanResult): number {
  return Math.max(...periodsOf(result).map((period) => cents(period.withInsurance)));
}

/** For each value, whether it is the lowest of them all, to the cent; none is marked when there is only one. */
function lowest(values: readonly number[]): boolean[] {
  const least = Math.min(...values);
  return values.map((value) => values.length > 1 && value === least);
}

/**
 * The comparison of up to three offers, in the order given: each one's
 * instalments with and without insurance, duration, total due, cost, TAEG,
 * TAEA and seller retention, with the cheapest total due and the lowest
 * monthly payment marked. Amounts are compared to the cent, so offers equal to
 * the cent are all marked.
 */
export function compareOffers(results: ComparedResults): ComparedOffer[] {
  const cheapest = lowest(results.map((result) => cents(result.montant_emprunteur)));
  const lowestPayment = lowest(results.map(committedPayment));
  return results.map((result, n) => ({
    equipmentName: result.equipment_name,
    scale: result.scale,
    typeScaleLabel: result.type_scale_label,
    periods: periodsOf(result),
    duration: result.duree_contrat_credit,
    totalDue: readDecimal(result.montant_emprunteur),
    cost: result.cout_du_credit,
    taeg: readDecimal(result.teg_display),
    taea: result.taea,
    ...(result.montant_retenue_vendeur === undefined || result.coef_retenue === undefined
      ? {}
      : { retention: { amount: result.montant_retenue_vendeur, percentage: result.coef_retenue } }),
    cheapestTotal: cheapest[n] === true,
    lowestInstalment: lowestPayment[n] === true,
  }));
}
