import type { CatalogueValue, Doctrine } from '../catalogue/values';
import type { LoanResult } from '../catalogue/records';
import { disclose, type Disclosure, type Rates } from './disclosure';

/** The offers that can be compared side by side: one to three. */
export type ComparedResults = readonly [LoanResult] | readonly [LoanResult, LoanResult] | readonly [LoanResult, LoanResult, LoanResult];

/** One period of an offer's instalments, as charged. */
export interface OfferPeriod {
  months: number;
  /** The instalment without insurance. */
  instalment: number;
  /** The total monthly payment with the chosen insurances: the instalment and the premiums. */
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
  /** The total due less the amount. */
  cost: number;
  /** The TAEG the borrower pays: 0 when the seller pays the interest. */
  taeg: number;
  taea: number;
  /** The seller retention, for the offers whose interest the seller pays, with the rates the seller bears for a free one. */
  retention?: { amount: number; percentage: number; sellerRates?: Rates };
  /** Among two or more offers, the lowest total due (every one of them when tied). */
  cheapestTotal: boolean;
  /** Among two or more offers, the lowest monthly payment with insurance (every one of them when tied). */
  lowestInstalment: boolean;
}

const cents = (euros: number): number => Math.round(euros * 100);

const periodsOf = (disclosure: Disclosure): OfferPeriod[] =>
  disclosure.periods.map(({ months, instalment, withInsurance }) => ({ months, instalment, withInsurance }));

/**
 * The monthly payment that an offer commits the customer to, in cents: the
 * highest of its periods with insurance, since a lower first period is
 * followed by a higher one.
 */
function committedPayment(disclosure: Disclosure): number {
  return Math.max(...disclosure.periods.map((period) => cents(period.withInsurance)));
}

/** For each value, whether it is the lowest of them all, to the cent; none is marked when there is only one. */
function lowest(values: readonly number[]): boolean[] {
  const least = Math.min(...values);
  return values.map((value) => values.length > 1 && value === least);
}

function retentionOf(result: LoanResult, { seller }: Disclosure): Pick<ComparedOffer, 'retention'> {
  const { montant_retenue_vendeur: amount, coef_retenue: percentage } = result;
  if (amount === undefined || percentage === undefined) return {};
  return { retention: { amount, percentage, ...(seller !== undefined && { sellerRates: seller }) } };
}

/**
 * The comparison of up to three offers, in the order given: each one's
 * instalments with and without insurance, duration, total due, cost, the
 * borrower's TAEG, TAEA and seller retention, as `disclose` tells them on the
 * catalogue `doctrine`, with the cheapest total due and the lowest monthly
 * payment marked. Amounts are compared to the cent, so offers equal to the
 * cent are all marked.
 */
export function compareOffers(doctrine: Doctrine, results: ComparedResults): ComparedOffer[] {
  const disclosures = results.map((result) => disclose(doctrine, result));
  const cheapest = lowest(disclosures.map((disclosure) => cents(disclosure.totalDue)));
  const lowestPayment = lowest(disclosures.map(committedPayment));
  return results.map((result, n) => {
    const disclosure = disclosures[n] as Disclosure;
    return {
      equipmentName: result.equipment_name,
      scale: result.scale,
      typeScaleLabel: result.type_scale_label,
      periods: periodsOf(disclosure),
      duration: result.duree_contrat_credit,
      totalDue: disclosure.totalDue,
      cost: disclosure.cost,
      taeg: disclosure.borrower.taeg,
      taea: result.taea,
      ...retentionOf(result, disclosure),
      cheapestTotal: cheapest[n] === true,
      lowestInstalment: lowestPayment[n] === true,
    };
  });
}
