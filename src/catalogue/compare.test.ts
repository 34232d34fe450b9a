/*
 * Checks by tables of inputs how catalogue values compare and convert to numbers, each row running
 * as its own test. The readers differ on purpose: the empty text is NaN as a decimal but 0 when
 * read entirely.
 */
import { describe, expect, it } from 'vitest';
import { equalByValue, readDecimal, readInteger, readNumber } from './compare';
import type { CatalogueValue } from './values';

describe('equal by value', () => {
  it.each<[CatalogueValue, CatalogueValue, boolean]>([
    [3, '3', true],
    [3, '3.0', true],
    ['3', '3.0', false],
    ['3', '03', false],
    [7, ' 7 ', true],
    [0, '', true],
    [3, 3, true],
    ['normal', 'normal', true],
    ['normal', 0, false],
    [null, undefined, true],
    [null, null, true],
    [null, 0, false],
    [undefined, '', false],
    [NaN, NaN, false],
    [NaN, 'NaN', false],
    [12, '12abc', false],
    [0, -0, true],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(equalByValue(a, b)).toBe(expected);
    // The swapped call keeps the comparison symmetric, since number-text and text-number pairs
    // take different branches.
    expect(equalByValue(b, a)).toBe(expected);
  });
});

describe('reading catalogue values', () => {
  // Reading stops where the number does: "1e" gives 1 because an exponent needs a digit.
  it.each<[CatalogueValue, number]>([
    [5.9, 5.9],
    ['5.90%', 5.9],
    ['  12,5', 12],
    ['-1.5e2x', -150],
    ['.5', 0.5],
    ['1e', 1],
    ['abc', NaN],
    ['', NaN],
    [null, NaN],
    [undefined, NaN],
  ])('as a decimal: %j gives %d', (value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(readDecimal(value)).toBe(expected);
  });

  it.each<[CatalogueValue, number]>([
    ['12.9', 12],
    [12.9, 12],
    [' -7px', -7],
    ['+3', 3],
    ['x1', NaN],
    [null, NaN],
    [undefined, NaN],
  ])('as an integer: %j gives %d', (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });

  // Null gives 0 here, yet NaN in the two readers above.
  it.each<[CatalogueValue, number]>([
    [null, 0],
    ['', 0],
    [' 12 ', 12],
    ['12px', NaN],
    [undefined, NaN],
  ])('entirely as a number: %j gives %d', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});
