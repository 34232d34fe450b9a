import { wholeWithin } from '../common/representation';

/**
 * The level instalment that repays `amount` over `duration` months at the
 * monthly rate `rate` (a fraction); amount / duration at a rate of exactly 0.
 * @example PMT(5.9 / 1200, 60, 10000) ≈ 192.86337
 */
export function PMT(rate: number, duration: number, amount: number): number {
  if (rate === 0) return amount / duration;
  return (amount * rate) / (1 - Math.pow(1 + rate, -duration));
}

/** The present value at the monthly rate `rate` (positive) of `nbmonths` instalments of `inst`. */
export function PV(rate: number, nbmonths: number, inst: number): number {
  return (inst * (1 - Math.pow(1 + rate, -nbmonths))) / rate;
}

/**
 * Rounds up (towards +∞) to `round_decimal` decimals, never to the nearest.
 * @example round_format(83.3333, 2) === 83.34; round_format(1.05 * 12, 2) === 12.6
 */
export function round_format(number: number, round_decimal: number): number {
  const factor = Math.pow(10, round_decimal);
  const scaled = number * factor;
  return (wholeWithin(scaled) ?? Math.ceil(scaled)) / factor;
}

/**
 * Rounds to the nearest at `round_decimal` decimals, halves going up (towards +∞).
 * @example round_nearest(0.00125, 4) === 0.0013
 */
export function round_nearest(number: number, round_decimal: number): number {
  const factor = Math.pow(10, round_decimal);
  return Math.round(number * factor) / factor;
}
