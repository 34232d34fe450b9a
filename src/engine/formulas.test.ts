/*
 * Runs the three instalment formulas directly on hand-built inputs, without any catalogue lookup.
 * Each case starts from the same loan of 10000 over 60 months at 5.9 % and changes only the fields
 * it is about. The expected figures fix how each formula rounds, which optional fields it leaves
 * out, and what it gives at a zero rate.
 */
import { describe, expect, it } from 'vitest';
import { calculateIrregular } from './irregular';
import { calculateNormal } from './normal';
import { calculatePMIXX } from './pmixx';
import type { ArrCalc } from '../catalogue/records';

/**
 * Later fields win over the defaults, so a case states only what differs. The empty
 * reinjected_amount stands for no reinjection.
 */
function arr(fields: Partial<ArrCalc>): ArrCalc {
  return {
    insurance_coef: 0,
    pponeval: 0,
    tnc: 5.9,
    teg: 6.06,
    duration: 60,
    amount: 10000,
    reinjected_amount: '',
    tax_refund_percentage: 0.3,
    tsmonths: 6,
    tsvalue: 39,
    ...fields,
  };
}

describe('calculateNormal', () => {
  it('computes one level instalment rounded up to the cent', () => {
    const out = calculateNormal(arr({}));
    expect(Object.keys(out)).toEqual(['mensualite1', 'linear_inst', 'duree1', 'cout_du_credit']);
    expect(out).toMatchObject({ mensualite1: 192.87, linear_inst: 192.87, duree1: 60 });
    // The cost comes from the rounded instalment: 192.87 × 60 − 10000 = 1572.2.
    expect(out.cout_du_credit).toBeCloseTo(1572.2, 9);
  });
  it('compounds the postponed months into the amount', () => {
    const out = calculateNormal(arr({ pponeval: 5 }));
    expect(out.mensualite1).toBe(197.66);
    expect(out.cout_du_credit).toBeCloseTo(1859.6, 9);
  });
  it('at a zero rate divides the amount and costs nothing', () => {
    // Twelve instalments of 83.34 add up to 1000.08, yet the cost must be exactly 0 and not the
    // 0.08 of rounding.
    expect(calculateNormal(arr({ tnc: 0, amount: 1000, duration: 12 }))).toEqual({
      mensualite1: 83.34,
      linear_inst: 83.34,
      duree1: 12,
      cout_du_credit: 0,
    });
  });
  it('reads rates and durations held as texts, keeping duree1 as held', () => {
    const out = calculateNormal(arr({ tnc: '5.9', duration: '60' }));
    expect(out.mensualite1).toBe(192.87);
    expect(out.duree1).toBe('60');
  });
});

describe('calculateIrregular (pmi)', () => {
  it('rounds the first instalment as a ratio of the amount to four decimals', () => {
    const out = calculateIrregular(arr({ amount: 12345 }));
    // The ratio rounds to 0.0137, and 0.0137 × 12345 = 169.1265, so the first instalment is not
    // necessarily a whole number of cents.
    expect(out.mensualite1).toBeCloseTo(169.1265, 9);
    expect(out.mensualite2).toBe(246.95);
    expect(out.duree1).toBe(6);
    expect(out.duree2).toBe(54);
    expect(out.linear_inst).toBeCloseTo(238.08983, 5);
    expect(out).not.toHaveProperty('mensualite2_with_reinjection');
    expect(out).not.toHaveProperty('reinjected_amount');
  });
  it('computes the second level after a reinjection', () => {
    // 3000 is exactly the 30 % refund that the first instalment already assumes, so the second
    // level after reinjection, 136.65, lands close to the first, 137. The reinjection changes
    // neither mensualite1 nor mensualite2.
    const out = calculateIrregular(arr({ reinjected_amount: '3000' }));
    expect(out.mensualite1).toBeCloseTo(137, 9);
    expect(out.mensualite2).toBe(200.04);
    expect(out.mensualite2_with_reinjection).toBe(136.65);
    expect(out.reinjected_amount).toBe('3000');
  });
  it.each(['', '0', 0, null])('treats the reinjected amount %j as none', (reinjected_amount) => {
    const out = calculateIrregular(arr({ reinjected_amount }));
    expect(out).not.toHaveProperty('mensualite2_with_reinjection');
    expect(out).not.toHaveProperty('reinjected_amount');
  });
  it('gives finite instalments at a zero rate', () => {
    const out = calculateIrregular(arr({ tnc: 0, reinjected_amount: '3000' }));
    // (10000 × 0.7 / 60) / 10000 → 0.0117 of the amount; (10000 − 6 × 117) / 54 → 172.19
    expect(out.mensualite1).toBeCloseTo(117, 9);
    expect(out.mensualite2).toBe(172.19);
    // The 3000 comes off undiscounted at a zero rate: (10000 − 3000 − 702) / 54 = 116.6296,
    // rounded up to 116.63.
    expect(out.mensualite2_with_reinjection).toBe(116.63);
    expect(out.linear_inst).toBe(10000 / 60);
    expect(out.cout_du_credit).toBe(0);
  });
});

describe('calculatePMIXX', () => {
  it('takes the fixed first instalment less the insurance on the level instalment', () => {
    const out = calculatePMIXX(arr({ insurance_coef: 0.5, reinjected_amount: '2000' }));
    expect(out.linear_inst).toBeCloseTo(192.86337, 5);
    // The premium is 0.5 % of 192.86337, about 0.9643, and 39 − 0.9643 = 38.0357 gives 38.04.
    expect(out.mensualite1).toBe(38.04);
    expect(out.mensualite2).toBe(212.74);
    expect(out.mensualite2_with_reinjection).toBe(170.48);
    expect(out.reinjected_amount).toBe('2000');
    expect(out.duree2).toBe(54);
  });
  it('gives finite instalments at a zero rate', () => {
    const out = calculatePMIXX(arr({ tnc: 0, insurance_coef: 0.5 }));
    // 39 − 0.005 × 10000 / 60 = 38.1666… → 38.17; (10000 − 6 × 38.17) / 54 → 180.95
    expect(out.linear_inst).toBe(10000 / 60);
    expect(out.mensualite1).toBe(38.17);
    expect(out.mensualite2).toBe(180.95);
    expect(out.cout_du_credit).toBe(0);
  });
});
