/*
 * Checks `compareOffers` on results that `calculate_loan` really produces from the fixture
 * catalogue, not on handwritten ones. The expected figures therefore follow from the fixture's
 * rates and insurance coefficients, and changing those means reworking them.
 */
import { describe, expect, it } from 'vitest';
import { fixture, fixtureForm } from './catalogue.fixture';
import { compareOffers } from './comparison';
import { calculate_loan } from './loan';
import { hasInstalments, type CalculationForm, type LoanResult } from '../catalogue/records';

/**
 * Throwing when there are no instalments narrows the result to `LoanResult`, and makes a bad
 * request fail with the engine's own message.
 */
function offer(fields: Partial<CalculationForm>): LoanResult {
  const result = calculate_loan(fixture(), fixtureForm(fields));
  if (!hasInstalments(result)) throw new Error(result.errormsg);
  return result;
}

const marks = (offers: ReturnType<typeof compareOffers>) => offers.map(({ cheapestTotal, lowestInstalment }) => [cheapestTotal, lowestInstalment]);

describe('compareOffers', () => {
  it('gives each offer its figures, in the order given', () => {
    const [linear, pmi] = compareOffers(fixture(), [offer({}), offer({ modalities: '2', assurance_coemprunteur: 'DIMC' })]);
    // The level instalment of about 192.863 is rounded up to 192.87, and 60 × 192.87 = 11572.20,
    // which leaves a cost of 1572.20.
    expect(linear).toEqual({
      equipmentName: 'pompe à chaleur',
      scale: 'normal',
      typeScaleLabel: 'Linéaire',
      periods: [{ months: 60, instalment: 192.87, withInsurance: 194.8 }],
      duration: 60,
      totalDue: 11572.2,
      cost: 1572.2,
      taeg: 6.06,
      taea: expect.closeTo(0.4382229, 6) as number,
      cheapestTotal: true,
      lowestInstalment: true,
    });
    // 137 + 1.93 + 3.86; 200.04 + 1.93 + 3.86
    expect(pmi?.periods).toEqual([
      { months: 6, instalment: 137, withInsurance: 142.79 },
      { months: 54, instalment: 200.04, withInsurance: 205.83 },
    ]);
    // `toEqual` would accept a key holding undefined, so absence is checked separately.
    expect(pmi).not.toHaveProperty('retention');
  });

  it('marks the shortest duration cheapest and the longest lowest in instalment', () => {
    // The durations are out of order on purpose, to show that marks follow input positions.
    const offers = compareOffers(fixture(), [offer({ duration: 48 }), offer({ duration: 36 }), offer({ duration: 60 })]);
    expect(marks(offers)).toEqual([
      [false, false],
      [true, false],
      [false, true],
    ]);
  });

  it('judges a two-period offer by its higher period', () => {
    // pmi pays 138.93 for six months, then 201.97, above the level 194.80
    expect(marks(compareOffers(fixture(), [offer({ modalities: '2' }), offer({})]))).toEqual([
      [false, false],
      [true, true],
    ]);
  });

  it('shows the seller retention of the subsidised offers', () => {
    const [normal, gratuit, compense] = compareOffers(fixture(), [offer({}), offer({ scale: 'gratuit' }), offer({ scale: 'compense' })]);
    expect(normal).not.toHaveProperty('retention');
    // Instalments of 10000 / 60, valued at 5.9 %, are worth 8641 after flooring, so the retention
    // is 10000 − 8641 = 1359.
    expect(gratuit).toMatchObject({
      totalDue: 10000,
      cost: 0,
      taeg: 0,
      retention: { amount: 1359, percentage: 13.59, sellerRates: { debitRate: 5.9, taeg: 6.06 } },
      cheapestTotal: true,
      lowestInstalment: true,
    });
    // The exact match also proves that `sellerRates` is missing, since a compense borrower still
    // pays interest.
    expect(compense?.retention).toEqual({ amount: 707, percentage: 7.07 });
  });

  it('marks every offer tied to the cent', () => {
    // Identical offers sit first and last, so a tie settled by position would fail.
    expect(marks(compareOffers(fixture(), [offer({}), offer({ modalities: '2' }), offer({})]))).toEqual([
      [true, true],
      [false, false],
      [true, true],
    ]);
  });

  it('marks nothing with a single offer', () => {
    expect(marks(compareOffers(fixture(), [offer({})]))).toEqual([[false, false]]);
  });
});
