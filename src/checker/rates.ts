import { hasInstalments, type CalculationResult, type LoanResult } from '../catalogue/records';
import { readDecimal, readNumber } from '../catalogue/compare';
import type { Doctrine, Row } from '../catalogue/values';
import { uncappedTaeg } from './apr';
import { error, french, warning, type Finding, type OfferInputs, type Severity } from './findings';
import { inputsOf, inputsText, type OfferCase, type OfferSetting } from './offers';

/** Largest difference, in percentage points, between the TAEG shown and the one of the instalments. */
export const TAEG_TOLERANCE = 0.05;

/** One offer computed by the engine, with the rate row that gave its rates and the TAEG of its instalments. */
export interface RatedOffer {
  setting: OfferSetting;
  inputs: OfferInputs;
  result: LoanResult;
  /** The rate row of the chosen modality (normal or compense), or of the normal offer (gratuit). */
  row: Row | undefined;
  /** The TAEG of the instalments without the optional insurances, uncapped. */
  taeg: number;
}

/** The offers that give a result, each with its rate row and its TAEG, made one at a time as they are read. */
export type RatedOffers = () => Iterable<RatedOffer>;

/** The offers of the cases that give a result, each time they are read; the TAEG of each result is computed once. */
export function ratedOffers(cases: readonly OfferCase[]): RatedOffers {
  // The TAEG of each result, or null for a result without instalments.
  const taegs = new Map<CalculationResult, number | null>();
  const taegOf = (result: CalculationResult): number | null => {
    let taeg = taegs.get(result);
    if (taeg === undefined) taegs.set(result, (taeg = hasInstalments(result) ? uncappedTaeg(result) : null));
    return taeg;
  };
  return function* rated() {
    for (const offerCase of cases) {
      for (const offer of offerCase.results) {
        const { result, row } = offer;
        const taeg = taegOf(result);
        if (taeg !== null && hasInstalments(result)) yield { setting: offerCase.setting, inputs: inputsOf(offerCase, offer), result, row, taeg };
      }
    }
  };
}

/** Rate rows whose debit rate or TAEG is below zero: no offer may carry one. */
function negativeRates(doctrine: Doctrine): Finding[] {
  return (doctrine.link_coef_value ?? []).flatMap((row) =>
    (['tnc', 'teg'] as const)
      .filter((field) => readNumber(row[field]) < 0)
      .map((field) =>
        error(
          'rates',
          'link_coef_value',
          [row.id],
          `Ligne de taux ${String(row.id)} : ${field} ${String(row[field])} est négatif ; un taux ne peut pas être en dessous de 0 %.`,
        ),
      ),
  );
}

/**
 * The TAEG each rate row shows (`teg`) against the TAEG of the instalments the
 * engine computes with its debit rate, for every offer of the normal and
 * compense modalities (gratuit computes at 0 % and shows the normal row's
 * rates). A difference above the tolerance is a warning naming the row and the
 * offer of the largest difference: an error, since the customer signs the
 * figure shown, unless the operator asks for a warning.
 */
export function rateFindings(doctrine: Doctrine, offers: RatedOffers, severity: Severity = 'error'): Finding[] {
  const worst = new Map<Row, { offer: RatedOffer; difference: number; count: number }>();
  for (const offer of offers()) {
    if (offer.row === undefined || offer.setting.modality === 'gratuit') continue;
    const difference = Math.abs(offer.taeg - readDecimal(offer.row.teg));
    if (!(difference > TAEG_TOLERANCE)) continue;
    const known = worst.get(offer.row);
    if (known === undefined || difference > known.difference) worst.set(offer.row, { offer, difference, count: (known?.count ?? 0) + 1 });
    else known.count++;
  }
  const finding = severity === 'error' ? error : warning;
  const differences = [...worst.entries()].map(([row, { offer, count }]) =>
    finding(
      'rates',
      'link_coef_value',
      [row.id],
      `Ligne de taux ${String(row.id)} : le TAEG affiché ${french(readDecimal(row.teg), 2)} % n’est pas celui des mensualités calculées au taux ${french(readDecimal(row.tnc), 2)} %, qui donnent ${french(offer.taeg, 4)} % (${inputsText(offer.inputs)}${count > 1 ? `, et ${count - 1} autres offres` : ''}) : le client doit signer le TAEG exact.`,
    ),
  );
  return [...negativeRates(doctrine), ...differences];
}
