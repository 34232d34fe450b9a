// A scaled value this close to a whole number (relative to its size) is that
// whole number held with the representation error of double arithmetic:
// 1.05 × 12 × 100 is held as 1260.0000000000002. Real excesses in money
// amounts are many orders of magnitude larger.
const REPRESENTATION_ERROR = 1e-12;

/** The whole number that `scaled` stands for, when it is one up to representation error. */
export function wholeWithin(scaled: number): number | undefined {
  const nearest = Math.round(scaled);
  return Math.abs(scaled - nearest) <= REPRESENTATION_ERROR * Math.max(1, Math.abs(nearest)) ? nearest : undefined;
}
