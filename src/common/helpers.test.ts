/*
 * Pins down how figures, dates and short texts are written for the screens, mostly as tables of a
 * value and its expected text. The formatters are plain functions, except that a value which is no
 * number is also traced; those cases install a store whose trace is a spy. The `ts2date` cases
 * hold only when the tests run in French local time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installStorage } from '../storage/db';
import { memoryStore } from '../storage/keyvalue';
import type { OpenDriver } from '../storage/sqldriver';
import { frenchMoment, getdatenow, ts2date } from './dates';
import { format2digits, formatres, formatres4, number_format } from './format';
import { js_in_array, js_ucfirst } from './text';

describe('formatres and formatres4', () => {
  // The text '12,5' is read only up to its comma, hence 12,00. 1e21 is the first size written
  // through `BigInt`, since `toFixed` would give an exponent.
  it.each([
    [7, '7,00'],
    ['1234.5', '1234,50'],
    [1234.5, '1234,50'],
    [-0.004, '-0,00'],
    [0.125, '0,13'],
    [-0.125, '-0,13'],
    [1.005, '1,00'],
    ['12,5', '12,00'],
    [1e21, '1000000000000000000000,00'],
  ])('formatres(%j) = %s', (value, expected) => {
    expect(formatres(value)).toBe(expected);
  });
  it('formatres4 keeps four decimals', () => {
    expect(formatres4(0.4382228851)).toBe('0,4382');
    expect(formatres4(5.9)).toBe('5,9000');
  });
});

describe('a figure that is not a number', () => {
  const trace = vi.fn();
  const noDriver: OpenDriver = () => Promise.reject(new Error('no SQL store in these tests'));
  // The spy is shared by the cases, and each expects exactly three calls, one from each formatter.
  afterEach(() => {
    trace.mockClear();
  });

  it.each([null, undefined, NaN, Infinity, -Infinity, '', 'n/a'])('%j shows as an empty figure in every formatter, traced', (value) => {
    installStorage({ openDriver: noDriver, keyValue: memoryStore(), trace, dump: () => undefined });
    expect([formatres(value), formatres4(value), number_format(value)]).toEqual(['', '', '']);
    expect(trace).toHaveBeenCalledTimes(3);
    expect(trace).toHaveBeenCalledWith(expect.stringContaining(String(value)));
  });
});

describe('number_format truncates to cents', () => {
  // 100 × 1.13 is held just below 113, so plain truncation would give 1,12. For -0.5 the units are
  // zero and cannot carry the sign, which is added separately.
  it.each([
    [7, '7,00'],
    [0.05, '0,05'],
    [1.13, '1,13'],
    [169.1265, '169,12'],
    [192.87, '192,87'],
    [1234.5, '1234,50'],
    [-0.5, '-0,50'],
  ])('number_format(%j) = %s', (value, expected) => {
    expect(number_format(value)).toBe(expected);
  });
});

describe('dates', () => {
  it('format2digits pads up to 9 only', () => {
    // From 10 on the number itself comes back, not a text.
    expect([format2digits(0), format2digits(9), format2digits(10)]).toEqual(['00', '09', 10]);
  });
  it('getdatenow writes the local time stamp', () => {
    // Months count from 0 in `Date`, so 0 is January and must be written 01.
    expect(getdatenow(new Date(2026, 0, 5, 7, 3, 9))).toBe('2026-01-05 07:03:09');
    expect(getdatenow(new Date(2026, 11, 23, 23, 59, 59))).toBe('2026-12-23 23:59:59');
  });
  // 1767222000 is 23:00 UTC on 31 December, which is midnight in France; one second less still
  // falls in the old year.
  it.each([
    [0, '1/1/1970'],
    ['1767225600', '1/1/2026'],
    [1767222000, '1/1/2026'],
    [1767221999, '31/12/2025'],
  ])('ts2date(%j) = %s in French time', (seconds, expected) => {
    expect(ts2date(seconds)).toBe(expected);
  });
  it.each([
    ['2026-12-23 10:05:00', '23/12/2026 à 10:05'],
    ['2031-02-02', '02/02/2031'],
  ])('frenchMoment(%s) = %s', (datelog, expected) => {
    expect(frenchMoment(datelog)).toBe(expected);
  });
});

describe('text helpers', () => {
  it('js_in_array compares by value', () => {
    expect(js_in_array(5, [])).toBe(false);
    expect(js_in_array('5', [1, 5])).toBe(true);
    // Two texts are compared as texts, so '5' and '05' differ although both read as 5.
    expect(js_in_array('5', ['05'])).toBe(false);
  });
  it('js_ucfirst upper-cases the first character only', () => {
    expect(js_ucfirst('pompe à chaleur')).toBe('Pompe à chaleur');
    expect(js_ucfirst('éco')).toBe('Éco');
    expect(js_ucfirst('')).toBe('');
  });
});
