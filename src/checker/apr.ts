import { readDecimal, readInteger } from '../catalogue/compare';
import type { LoanResult } from '../catalogue/records';
import { capitaltaea } from '../engine/taeg';

/** Precision of the search, in percentage points: far below the hundredth a sheet shows. */
const PRECISION = 1e-7;
/** Highest rate searched, in percent: a stream worth its amount only above it is reported at it. */
const HIGHEST = 1e6;

/**
 * The annual actuarial rate, in percent, of an offer's instalments without
 * insurance: the rate at which they are worth the amount. The engine's search
 * stops at 30 % (the screens' range); the check needs the rate itself, so
 * this one doubles its upper bound until the stream is worth less than the
 * amount, then halves the interval to within 1e-7 point. Instalments worth
 * no more than the amount at 0 % give 0.
 * @example a 10 000 € loan over 60 months at a debit rate of 49 % gives 61,65 %.
 */
export function uncappedTaeg(result: LoanResult): number {
  const K = readDecimal(result.amount_adjust);
  const worth = (rate: number): number =>
    capitaltaea(
      result.mensualite1,
      readInteger(result.duree1),
      result.mensualite2 ?? 0,
      result.duree2 === undefined ? 0 : readInteger(result.duree2),
      0,
      rate,
      result.pponeval,
    );
  if (!(worth(0) > K)) return 0;
  let low = 0;
  let high = 30;
  while (worth(high) > K && high < HIGHEST) [low, high] = [high, high * 2];
  while (high - low > PRECISION) {
    const middle = (low + high) / 2;
    if (worth(middle) > K) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}
