import { equalByValue, readNumber } from '../catalogue/compare';
import type { CatalogueValue } from '../catalogue/values';
import { round_format } from './financial';

/**
 * The reinjected amount, when one is asked for: a value present and not equal
 * by value to 0, so the empty text and the text "0" both mean none.
 */
export function reinjectedAmount(value: CatalogueValue): number | undefined {
  if (value === undefined || value === null || equalByValue(value, 0)) return undefined;
  return readNumber(value);
}

/**
 * The reinjection that keeps the instalment level, as the calculator shows it:
 * the tax refund share of the amount, rounded up to the cent as the engine's
 * amounts are, written with a decimal comma and two decimals ("1200,90").
 * A share that does not read as a number counts as no refund.
 */
export function suggestedReinjection(share: number, amount: number): string {
  const refund = share * amount;
  const suggested = Number.isFinite(refund) ? round_format(refund, 2) : 0;
  return suggested.toFixed(2).replace('.', ',');
}
