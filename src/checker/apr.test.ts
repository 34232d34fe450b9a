/*
 * Runs a full simulation on a one-row catalogue, then checks the annual rate that `uncappedTaeg`
 * finds from the resulting instalments, including rates beyond the engine's 30 % limit.
 */
import { describe, expect, it } from 'vitest';
import { hasInstalments } from '../catalogue/records';
import type { Doctrine } from '../catalogue/values';
import { calculate_loan } from '../engine/loan';
import { uncappedTaeg } from './apr';

/** A one-row catalogue at a debit rate, linear, without insurance. */
const at = (tnc: number): Doctrine => ({
  type_scale: [{ id: 1, tslabel: 'Linéaire', tsformula: 'linear', tsmonths: 0, tsvalue: 0 }],
  type_loan: [{ id: 1, tax_refund_percentage: 0, dim_id: 0, dimc_id: 0 }],
  link_coef_value: [{ id: 1, type_loan_id: 1, scale: 'normal', min_amount: 0, max_amount: 99999, min_duration: 1, max_duration: 200, tnc, teg: tnc }],
});

const request = (postpone: string) => ({
  type_equipment_id: '1',
  amount: 10000,
  duration: 60,
  postpone,
  modalities: '1',
  scale: 'normal',
  assurance_emprunteur: 'none',
  assurance_coemprunteur: 'none',
  reinjected_amount: '',
  type_loan_id: 1,
  formula: 'dur',
  wishedmens: 0,
});

describe('uncappedTaeg', () => {
  // At 49 % the upper bound must double from 30 to 60, then 120, before the halving can close in
  // on 61.65.
  it.each([
    [5.9, '0', 6.0636969],
    [49, '0', 61.6508005],
    [49, '1', 61.6499964],
    // 166,67 € × 60 repays 10 000,20 €: the cents rounded up are the only cost.
    [0, '0', 0.0007869],
  ])('gives, for a debit rate of %s % (postponement %s), the actuarial rate %s %', (tnc, postpone, expected) => {
    const result = calculate_loan(at(tnc), request(postpone));
    if (!hasInstalments(result)) throw new Error('no instalments');
    // Four decimals tolerate a gap under 0.00005, enough to separate the two 49 % cases, which
    // differ by about 0.0008.
    expect(uncappedTaeg(result)).toBeCloseTo(expected, 4);
  });
});
