import { equalByValue, readNumber } from '../catalogue/compare';
import type { CatalogueValue } from '../catalogue/values';
import { PMT, PV } from './financial';

/**
 * The seller-retention coefficient of the compense and gratuit modalities, a
 * fraction of the amount: the share that the customer's instalments, valued
 * at the normal rate, fall short of. Compense values them at the end of the
 * postponement against the capitalised amount, gratuit at the start.
 * @example calculateDeductionCoef(0, 5.9, 0, 60, 10000, 'gratuit') ≈ 0.1359
 */
export function calculateDeductionCoef(
  ptnc: CatalogueValue,
  ptnc_normal: CatalogueValue,
  pponval: number,
  duration: CatalogueValue,
  amount: CatalogueValue,
  scale: CatalogueValue,
): number {
  const a = readNumber(ptnc) / 100;
  const n = readNumber(ptnc_normal) / 100;
  const D = readNumber(duration);
  const A = readNumber(amount);
  const p = PMT(a / 12, D, A * Math.pow(1 + a / 12, pponval));
  if (equalByValue(scale, 'compense')) {
    const v = PV(n / 12, D, p);
    return (A * Math.pow(1 + n / 12, pponval) - Math.floor(v)) / A;
  }
  const v = PV(n / 12, D, p / Math.pow(1 + n / 12, pponval));
  return 1 - Math.floor(v) / A;
}
