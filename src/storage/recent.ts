import type { CalculationForm, LoanResult } from '../engine/records';

/** The result sheets kept on the device, newest first. */
export const RECENT_MAX = 20;

/** One result sheet shown: its result and request as submitted, and the catalogue's data version it was made with. */
export interface RecentSimulation {
  result: LoanResult;
  form: CalculationForm | null;
  dataVersion: string | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** An entry read back from the store: a result with instalments and a `datelog`, a request or none, a version or none. */
export function isRecentSimulation(value: unknown): value is RecentSimulation {
  if (!isRecord(value) || !isRecord(value.result)) return false;
  const { result, form, dataVersion } = value;
  return typeof result.datelog === 'string' && typeof result.mensualite1 === 'number' && (form === null || isRecord(form))
    && (dataVersion === null || typeof dataVersion === 'string');
}

/**
 * The list with a sheet shown: at the front, the oldest dropped past
 * `RECENT_MAX`. A sheet already listed (the same simulation, by its
 * `datelog`) moves to the front as it was first kept.
 */
export function rememberSimulation(list: readonly RecentSimulation[], entry: RecentSimulation): RecentSimulation[] {
  const kept = list.find((item) => item.result.datelog === entry.result.datelog) ?? entry;
  return [kept, ...list.filter((item) => item !== kept && item.result.datelog !== entry.result.datelog)].slice(0, RECENT_MAX);
}
