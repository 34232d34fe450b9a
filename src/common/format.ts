import { wholeWithin } from './representation';
import { readDecimal } from '../catalogue/compare';
import { poptrace } from './trace';
import type { CatalogueValue } from '../catalogue/values';

/**
 * The value read as a decimal, or undefined, traced, when it reads as no
 * finite number: a figure that cannot be written shows as empty.
 */
function figureOf(value: CatalogueValue, formatter: string): number | undefined {
  const number = readDecimal(value);
  if (Number.isFinite(number)) return number;
  poptrace(`${formatter} - pas un nombre : ${String(value)}`);
  return undefined;
}

/**
 * Writes a value read as a decimal with exactly `decimals` decimals and a
 * comma, without grouping. The exact stored double is rounded, halves away
 * from zero: 0.125 gives 0,13 but 1.005, held just below the half, gives 1,00.
 * A negative value that rounds to zero keeps its sign (-0,00); a value that
 * is not a number gives the empty text.
 */
function fixedComma(value: CatalogueValue, decimals: number, formatter: string): string {
  const number = figureOf(value, formatter);
  if (number === undefined) return '';
  // toFixed rounds the exact binary value and falls back to exponents from 1e21.
  const fixed = Math.abs(number) < 1e21 ? number.toFixed(decimals) : `${BigInt(number).toString()}.${'0'.repeat(decimals)}`;
  return fixed.replace('.', ',');
}

/** @example formatres(1234.5) === '1234,50'; formatres('7') === '7,00' */
export function formatres(value: CatalogueValue): string {
  return fixedComma(value, 2, 'formatres');
}

/** @example formatres4(0.43822288) === '0,4382' */
export function formatres4(value: CatalogueValue): string {
  return fixedComma(value, 4, 'formatres4');
}

/** A value up to 9 gets a leading "0"; a larger one is returned unchanged. */
export function format2digits(value: number): string | number {
  return value <= 9 ? `0${value}` : value;
}

/**
 * Writes an amount truncated (not rounded) to cents with a comma: 169.1265
 * gives 169,12. A product 100 × nb that is whole but for representation error
 * counts as whole, so 1.13 gives 1,13. A value that is not a number gives
 * the empty text.
 */
export function number_format(nb: CatalogueValue): string {
  const number = figureOf(nb, 'number_format');
  if (number === undefined) return '';
  const scaled = 100 * number;
  const cents = wholeWithin(scaled) ?? Math.trunc(scaled);
  const units = Math.trunc(cents / 100);
  const rest = String(Math.abs(cents % 100)).padStart(2, '0');
  return `${cents < 0 && units === 0 ? '-' : ''}${units},${rest}`;
}
