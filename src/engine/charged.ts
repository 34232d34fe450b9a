import { wholeWithin } from '../common/representation';

/**
 * The instalment actually charged for an engine figure, in cents: the figure
 * cut to the cent, as the proposals list writes it. Only the pmi first
 * instalment carries fractions of a cent (`round_nearest(m1 / A, 4) × A`);
 * what is cut off is charged with the last instalment. A product that is a
 * whole number of cents but for representation error counts as that number.
 * @example chargedCents(203.6925) === 20369; chargedCents(1.13) === 113
 */
export function chargedCents(figure: number): number {
  const scaled = figure * 100;
  return wholeWithin(scaled) ?? Math.trunc(scaled);
}
