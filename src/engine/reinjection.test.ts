/*
 * Pins the suggested text: 0.0533 × 12345 = 657.9885 gives 657,99, exact cents such as 1200,90
 * gain nothing, and a NaN share gives 0,00.
 */
import { describe, expect, it } from 'vitest';
import { suggestedReinjection } from './reinjection';

describe('the suggested reinjection', () => {
  it.each([
    [0.3, 4003, '1200,90'],
    [0.0533, 12345, '657,99'],
    [0.3, 1234, '370,20'],
    [0.25, 999999999, '249999999,75'],
    [0.3, 0, '0,00'],
    [Number.NaN, 5000, '0,00'],
  ])('of a share %s of %s € reads %s', (share, amount, text) => {
    expect(suggestedReinjection(share, amount)).toBe(text);
  });
});
