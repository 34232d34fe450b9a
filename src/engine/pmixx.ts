/*
 * Computes the two levels of a pmixx loan and its cost. The insurance is taken out of `tsvalue`
 * first, then the second level repays what is still owed over the remaining D - D1 months, so the
 * duration must exceed `tsmonths`.
 */
import { readDecimal, readNumber } from '../catalogue/compare';
import { round_format } from './financial';
import type { ArrCalc, Instalments } from '../catalogue/records';
import { reinjectedAmount } from './reinjection';

/**
 * The pmixx schedule: a fixed first instalment `tsvalue`, insurance included,
 * for `tsmonths` months, then a second level. At a zero rate the formulas'
 * limits are used (the written forms divide 0 by 0).
 */
export function calculatePMIXX(arr_calc: ArrCalc): Instalments {
  const A = readNumber(arr_calc.amount);
  const D = readNumber(arr_calc.duration);
  const R = arr_calc.pponeval;
  const D1 = readNumber(arr_calc.tsmonths);
  const V = readDecimal(arr_calc.tsvalue);
  const c = readDecimal(arr_calc.insurance_coef) / 100;
  const l = readNumber(arr_calc.tnc) / 100;
  const t = l / 12;
  const X = reinjectedAmount(arr_calc.reinjected_amount);

  // The level instalment over the whole duration, with R months of interest compounded into the
  // amount. Here it serves as the base of the insurance share, so it must come before
  // `mensualite1`.
  const linear_inst = t === 0 ? A / D : A * Math.pow(1 + t, R) * (t / (1 - Math.pow(1 + t, -D)));
  const mensualite1 = round_format(V - c * linear_inst, 2);
  const E = Math.pow(1 + t, -D1) - Math.pow(1 + t, -D);
  const secondLevel = (owed: number): number =>
    t === 0
      ? round_format((owed - mensualite1 * D1) / (D - D1), 2)
      : round_format((owed * Math.pow(1 + t, R) * t - mensualite1 * (1 - Math.pow(1 + t, -D1))) / E, 2);
  const mensualite2 = secondLevel(A);
  // The reinjected amount is discounted over D1 months before it is deducted; without one, both
  // keys are absent.
  const reinjection =
    X === undefined ? {} : { mensualite2_with_reinjection: secondLevel(A - X * Math.pow(1 + t, -D1)), reinjected_amount: arr_calc.reinjected_amount };
  return {
    linear_inst,
    mensualite1,
    mensualite2,
    ...reinjection,
    duree1: arr_calc.tsmonths,
    duree2: D - D1,
    cout_du_credit: l === 0 ? 0 : mensualite1 * D1 + mensualite2 * (D - D1) - A,
  };
}
