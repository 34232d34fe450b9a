import { equalByValue, readDecimal, readInteger, readNumber } from '../catalogue/compare';
import type { CatalogueValue, Doctrine } from '../catalogue/values';
import { lastRow, within } from './lookups';

const DEFAULT_DURATIONS: readonly number[] = [12, 24, 36, 48, 60, 72, 84, 96, 108, 120, 132, 144];

/**
 * The candidate durations of a type loan: its own list `tldurations` split at
 * every comma (the empty text allows none), or 12 to 144 months by steps of 12
 * when it has no list.
 */
export function candidateDurations(doctrine: Doctrine, type_loan_id: CatalogueValue): readonly CatalogueValue[] {
  const own = lastRow(doctrine.type_loan, type_loan_id)?.tldurations;
  return own === undefined || own === null ? DEFAULT_DURATIONS : String(own).split(',');
}

/**
 * The durations to propose, in candidate order: those that some rate-grid row
 * of the type loan and modality covers, with the amount (0 ignores the amount
 * bands), within the type scale's limits.
 */
export function getPossibleDurations(
  doctrine: Doctrine,
  amount: number,
  type_loan_id: number | undefined,
  scale: CatalogueValue,
  tslimitmin: CatalogueValue,
  tslimitmax: CatalogueValue,
): CatalogueValue[] {
  const candidates = candidateDurations(doctrine, type_loan_id);
  const months = candidates.map(readInteger);
  const allowed = candidates.map(() => false);
  const low = readNumber(tslimitmin);
  const high = readNumber(tslimitmax);
  for (const row of doctrine.link_coef_value ?? []) {
    if (readInteger(row.type_loan_id) !== type_loan_id || !equalByValue(row.scale, scale)) continue;
    if (amount !== 0 && !within(amount, readDecimal(row.min_amount), readDecimal(row.max_amount))) continue;
    const shortest = readNumber(row.min_duration);
    const longest = readNumber(row.max_duration);
    months.forEach((m, n) => {
      if (within(m, shortest, longest) && within(m, low, high)) allowed[n] = true;
    });
  }
  return candidates.filter((_, n) => allowed[n]);
}
