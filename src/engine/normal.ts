import { equalByValue, readNumber } from '../catalogue/compare';
import { PMT, round_format } from './financial';
import type { ArrCalc, Instalments } from '../catalogue/records';

/**
 * One level instalment over the whole duration. With the postponement the
 * postponed months' interest is compounded into the amount first, and counts
 * as cost since the cost is measured against the amount.
 */
export function calculateNormal(arr_calc: ArrCalc): Instalments {
  const tnc = readNumber(arr_calc.tnc);
  const A = readNumber(arr_calc.amount);
  const D = readNumber(arr_calc.duration);
  const r = tnc / 1200;
  const C = A * Math.pow(1 + tnc / 1200, arr_calc.pponeval);
  const mensualite1 = round_format(PMT(r, D, C), 2);
  return {
    mensualite1,
    linear_inst: mensualite1,
    duree1: arr_calc.duration,
    cout_du_credit: equalByValue(arr_calc.tnc, 0) ? 0 : mensualite1 * D - A,
  };
}
