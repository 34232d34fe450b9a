/**
 * The instalment actually charged for an engine figure, in cents: the figure
 * rounded to the nearest cent, halves up. Only the pmi first instalment
 * carries fractions of a cent (`round_nearest(m1 / A, 4) × A`); what the
 * rounding leaves is charged with the last instalment.
 * @example chargedCents(203.6925) === 20369; chargedCents(169.1265) === 16913
 */
export function chargedCents(figure: number): number {
  return Math.round(figure * 100);
}
