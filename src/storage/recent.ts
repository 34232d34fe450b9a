import type { CalculationForm, LoanResult } from '../catalogue/records';
import { isRecord } from '../catalogue/values';

/** The result sheets kept on the device, newest first. */
export const RECENT_MAX = 20;

/** One result sheet shown: its result and request as submitted, and the catalogue's data version it was made with. */
export interface RecentSimulation {
  result: LoanResult;
  form: CalculationForm | null;
  dataVersion: string | null;
}

/** An entry read back from the store: a result with instalments and a `datelog`, a request or none, a version or none. */
export function isRecentSimulation(value: unknown): value is RecentSimulation {
  if (!isRecord(value) || !isRecord(value.result)) return false;
  const { result, form, dataVersion } = value;
  return (
    typeof result.datelog === 'string' &&
    typeof result.mensualite1 === 'number' &&
    (form === null || isRecord(form)) &&
    (dataVersion === null || typeof dataVersion === 'string')
  );
}

/**
 * Whether two results are the same simulation: the same record, `datelog`
 * included (two simulations submitted within one second share a `datelog`).
 */
export function sameSimulation(a: LoanResult, b: LoanResult): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The list with a sheet shown: at the front, the oldest dropped past
 * `RECENT_MAX`. A sheet already listed moves to the front as it was first
 * kept.
 */
export function rememberSimulation(list: readonly RecentSimulation[], entry: RecentSimulation): RecentSimulation[] {
  const kept = list.find((item) => sameSimulation(item.result, entry.result)) ?? entry;
  return [kept, ...list.filter((item) => !sameSimulation(item.result, entry.result))].slice(0, RECENT_MAX);
}
