import type { CatalogueValue } from './values';

// A whole decimal number: sign, digits, point, digits, exponent.
const WHOLE_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// The same at the start of a text, after leading white space.
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/**
 * Reads a text entirely as a number, white space around it ignored; the empty
 * text reads as 0. Anything else gives NaN.
 */
export function textAsNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return WHOLE_DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/**
 * Equal by value. Two texts must be identical; a number equals a text that
 * reads entirely as it; null and absent equal each other only. The rule is not
 * transitive: 3 equals "3" and "3.0", which differ from each other.
 * @example equalByValue(7, ' 7 ') === true; equalByValue('3', '03') === false
 */
export function equalByValue(a: CatalogueValue, b: CatalogueValue): boolean {
  if (a === undefined || a === null || b === undefined || b === null) {
    return (a === undefined || a === null) && (b === undefined || b === null);
  }
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  return typeof a === 'number' ? a === textAsNumber(b as string) : textAsNumber(a) === b;
}

/**
 * Reads a value as a decimal: a number is itself; a text gives the longest
 * decimal number at its start, so "5.90%" gives 5.9 and "12,5" gives 12.
 * Null, absent and unreadable texts give NaN.
 */
export function readDecimal(value: CatalogueValue): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = LEADING_DECIMAL.exec(value);
  return match ? Number(match[1]) : NaN;
}

/**
 * Reads a value as an integer: the longest run of digits, with an optional
 * sign, at the start of its text. The fraction is dropped: 12.9 and "12.9"
 * both give 12. Null, absent and unreadable values give NaN.
 */
export function readInteger(value: CatalogueValue): number {
  if (value === undefined || value === null) return NaN;
  const match = LEADING_INTEGER.exec(String(value));
  return match ? Number(match[1]) : NaN;
}

/**
 * Reads a value entirely as a number, as ordering comparisons and arithmetic
 * do: null counts as 0, a text must be a whole decimal number (the empty text
 * is 0), absent gives NaN.
 */
export function readNumber(value: CatalogueValue): number {
  if (value === null) return 0;
  if (value === undefined) return NaN;
  return typeof value === 'number' ? value : textAsNumber(value);
}
