/**
 * The present value at the annual actuarial rate `TAEG` (percent) of the
 * instalment stream: D1 instalments of M1 + Ass from month R + 1, then D2 of
 * M2 + Ass. The exponent is the time in years.
 */
export function capitaltaea(M1: number, D1: number, M2: number, D2: number, Ass: number, TAEG: number, R: number): number {
  const base = 1 + TAEG / 100;
  let sum = 0;
  for (let i = R + 1; i <= R + D1; i++) sum += (M1 + Ass) / Math.pow(base, i / 12);
  for (let i = R + D1 + 1; i <= R + D1 + D2; i++) sum += (M2 + Ass) / Math.pow(base, i / 12);
  return sum;
}

/**
 * The annual rate in percent at which the instalment stream is worth K: a
 * bisection of twenty halvings between 0 and 30. A rate above 30 gives
 * 29.999985694885254, one below 0 gives 30 / 2^21.
 */
export function calculateTaeg(M1: number, D1: number, M2: number, D2: number, Ass: number, K: number, R: number): number {
  let low = 0;
  let high = 30;
  for (let step = 0; step < 20; step++) {
    const middle = (low + high) / 2;
    const P = capitaltaea(M1, D1, M2, D2, Ass, middle, R);
    if (P > K) low = middle;
    else if (P < K) high = middle;
    else if (P === K) return middle;
  }
  return (low + high) / 2;
}
