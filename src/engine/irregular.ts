import { readNumber } from '../catalogue/compare';
import { PMT, round_format, round_nearest } from './financial';
import type { ArrCalc, Instalments } from '../catalogue/records';
import { reinjectedAmount } from './reinjection';

/**
 * The pmi schedule: a lower first period of `tsmonths` months, computed as if
 * the tax refund were reinjected at its end, then a second level. At a zero
 * rate the formulas' limits are used (the written forms divide 0 by 0): the
 * level instalment of the amount less the refund, then the rest spread over
 * the second period.
 */
export function calculateIrregular(arr_calc: ArrCalc): Instalments {
  const A = readNumber(arr_calc.amount);
  const D = readNumber(arr_calc.duration);
  const R = arr_calc.pponeval;
  const D1 = readNumber(arr_calc.tsmonths);
  const CI = readNumber(arr_calc.tax_refund_percentage);
  const l = readNumber(arr_calc.tnc) / 100;
  const q = 1 + l / 12;
  const X = reinjectedAmount(arr_calc.reinjected_amount);

  const aCI = CI * A * Math.pow(q, -D1 - R);
  const m1 = l === 0 ? (A - aCI) / D : ((A - aCI) * Math.pow(q, R) * l) / 12 / (1 - Math.pow(q, -D));
  const mensualite1 = round_nearest(m1 / A, 4) * A;
  const secondLevel = (owed: number): number =>
    l === 0
      ? round_format((owed - mensualite1 * D1) / (D - D1), 2)
      : round_format(((owed * Math.pow(q, R) * l) / 12 - mensualite1 * (1 - Math.pow(q, -D1))) / (Math.pow(q, -D1) - Math.pow(q, -D)), 2);
  const mensualite2 = secondLevel(A);
  const reinjection =
    X === undefined ? {} : { mensualite2_with_reinjection: secondLevel(A - X * Math.pow(q, -D1)), reinjected_amount: arr_calc.reinjected_amount };
  return {
    mensualite1,
    mensualite2,
    linear_inst: PMT(l / 12, D, A * Math.pow(q, R)),
    duree1: arr_calc.tsmonths,
    duree2: D - D1,
    ...reinjection,
    cout_du_credit: l === 0 ? 0 : mensualite1 * D1 + mensualite2 * (D - D1) - A,
  };
}
