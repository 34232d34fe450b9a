/*
 * Checks the rounding and annuity arithmetic with worked figures, then the seller-retention
 * coefficient and the rate search built on it. The cases call pure functions and share no state.
 * Expected values are exact where the result is a rounded or closed-form number, and approximate
 * where powers leave floating-point noise.
 */
import { describe, expect, it } from 'vitest';
import { calculateDeductionCoef } from './deduction';
import { PMT, PV, round_format, round_nearest } from './financial';
import { calculateTaeg, capitaltaea } from './taeg';

describe('round_format rounds up to the cent, forgiving representation error', () => {
  // 0.1 * 3 is held as 0.30000000000000004, so a bare ceiling would give 0.31. Negative values
  // also go towards +∞: -1.234 becomes -1.23.
  it.each([
    [83.3333333, 83.34],
    [192.8633695, 192.87],
    [1.05 * 12, 12.6],
    [100 * (1 - 0.8641), 13.59],
    [0.1 * 3, 0.3],
    [192.87, 192.87],
    [-1.234, -1.23],
    [0, 0],
  ])('round_format(%d, 2) = %d', (value, expected) => {
    expect(round_format(value, 2)).toBe(expected);
  });
});

describe('round_nearest sends halves up', () => {
  it.each([
    [0.0172500001, 0.0173],
    [0.00125, 0.0013],
    [0.01724999, 0.0172],
  ])('round_nearest(%d, 4) = %d', (value, expected) => {
    expect(round_nearest(value, 4)).toBe(expected);
  });
});

describe('PMT and PV', () => {
  it('gives the level instalment, and amount / duration at a zero rate', () => {
    expect(PMT(5.9 / 1200, 60, 10000)).toBeCloseTo(192.86337, 5);
    expect(PMT(0, 12, 1000)).toBe(1000 / 12);
  });
  it('PV undoes PMT', () => {
    expect(PV(5.9 / 1200, 60, PMT(5.9 / 1200, 60, 10000))).toBeCloseTo(10000, 9);
  });
});

describe('calculateDeductionCoef', () => {
  // Only the present value is floored, so gratuit gives 1 − 8641 / 10000 = 0.1359, while postponed
  // compense keeps the decimals of its capitalised amount.
  it.each([
    ['compense', 2.9, 0, 0.0707],
    ['gratuit', 0, 0, 0.1359],
    ['compense', 2.9, 5, 0.0842263],
    ['gratuit', 0, 5, 0.1568],
  ])('%s at %d %% with %d postponed months on 10000 € over 60 months at a normal 5.9 %%', (scale, rate, postponed, expected) => {
    expect(calculateDeductionCoef(rate, 5.9, postponed, 60, 10000, scale)).toBeCloseTo(expected, 7);
  });
});

describe('calculateTaeg bisects between 0 and 30 %', () => {
  it('finds the rate at which the stream is worth the amount', () => {
    const rate = calculateTaeg(192.87, 60, 0, 0, 0, 10000, 0);
    expect(rate).toBeCloseTo(6.063695, 6);
    expect(capitaltaea(192.87, 60, 0, 0, 0, rate, 0)).toBeCloseTo(10000, 1);
  });
  it('stops at the bounds when the true rate lies outside them', () => {
    // The search ends one step of 30 / 2^21 inside either bound, and never returns 0 or 30 itself.
    expect(calculateTaeg(1000, 12, 0, 0, 0, 1000, 0)).toBe(29.999985694885254);
    expect(calculateTaeg(1, 12, 0, 0, 0, 1000, 0)).toBe(30 / 2 ** 21);
  });
  it('discounts a postponed stream from month R + 1', () => {
    expect(capitaltaea(100, 1, 0, 0, 0, 12, 5)).toBe(100 / Math.pow(1.12, 6 / 12));
    // At rate 0 nothing is discounted: 100 + 50, plus a premium of 1 in both months, is 152.
    expect(capitaltaea(100, 1, 50, 1, 1, 0, 0)).toBe(152);
  });
});
