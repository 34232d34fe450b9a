/*
 * Checks the quote and e-mail rules as pure functions. The shared case tables supply text and
 * verdict pairs that the forms and the back-end must decide alike; the cases written here add
 * exact amounts and borderline inputs.
 */
import { describe, expect, it } from 'vitest';
import { BORROWED, EMAIL_CASES, QUOTE_CASES } from './documentrules.fixture';
import { coveringQuote, isEmail, readQuote } from './documentrules';

describe('the quote amount', () => {
  it.each(QUOTE_CASES)('%j covers the borrowed amount: %s', (quote, passes) => {
    expect(coveringQuote(quote, BORROWED) !== undefined).toBe(passes);
  });

  it.each([
    ['12000', 12000],
    ['12000,5', 12000.5],
    [' 7,25 ', 7.25],
    ['12000.5', undefined],
    ['+1000', undefined],
    ['1000.', undefined],
    ['1000e0', undefined],
    ['.5', undefined],
  ])('reads %j as %s', (quote, amount) => {
    expect(readQuote(quote)).toBe(amount);
  });

  it('compares the whole amount, cents included', () => {
    // 1000.8 covers 1000.75 and 1000.7 does not; comparing whole units would accept both.
    expect([coveringQuote('1000,80', 1000.75), coveringQuote('1000,70', 1000.75)]).toEqual([1000.8, undefined]);
  });

  // Without the finiteness test, every readable quote would cover -Infinity.
  it.each([NaN, Infinity, -Infinity])('covers no borrowed amount of %s', (borrowed) => {
    expect(coveringQuote('12000', borrowed)).toBeUndefined();
  });
});

describe('the customer e-mail address', () => {
  it.each(EMAIL_CASES)('%j is valid: %s', (email, valid) => {
    expect(isEmail(email)).toBe(valid);
  });

  it('refuses what would add a mail header', () => {
    // The pattern has no multiline flag, so its end anchor cannot stop at the line break.
    expect(isEmail('client@example.com\r\nBcc: x@example.com')).toBe(false);
  });
});
