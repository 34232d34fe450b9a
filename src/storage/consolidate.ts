import type { CatalogueTables, Doctrine } from './doctrine';
import { lastMatchIndex } from './idindex';
import type { CatalogueValue, Row } from './values';

/** Copies the named fields of a band into a rate-grid row, values unchanged. */
function copyFields(target: Record<string, CatalogueValue>, source: Row, names: readonly string[]): void {
  for (const name of names) target[name] = source[name];
}

const AMOUNT_FIELDS = ['type_loan_id', 'min_amount', 'max_amount', 'scale'] as const;
const DURATION_FIELDS = ['min_duration', 'max_duration'] as const;

/**
 * The rate-grid consolidation: each `link_coef_value` row takes the type loan,
 * amount bounds and modality of the last `loan_amount_step` whose id equals its
 * `loan_amount_step_id` by value, and the duration bounds of the last matching
 * `loan_duration_step`. A row whose band ids match nothing keeps those fields
 * absent, so no lookup ever chooses it.
 */
export function consolidate(tables: CatalogueTables): Doctrine {
  const grid = tables.link_coef_value;
  if (grid === undefined) return { ...tables };
  const amountSteps = tables.loan_amount_step ?? [];
  const durationSteps = tables.loan_duration_step ?? [];
  const byAmount = lastMatchIndex(amountSteps);
  const byDuration = lastMatchIndex(durationSteps);
  const link_coef_value = grid.map((row) => {
    const out: Record<string, CatalogueValue> = { ...row };
    const amountStep = byAmount(row.loan_amount_step_id);
    if (amountStep !== undefined) copyFields(out, amountStep, AMOUNT_FIELDS);
    const durationStep = byDuration(row.loan_duration_step_id);
    if (durationStep !== undefined) copyFields(out, durationStep, DURATION_FIELDS);
    return out;
  });
  return { ...tables, link_coef_value };
}
