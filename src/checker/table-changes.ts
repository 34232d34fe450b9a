import type { SyncTable } from '../catalogue/infotables';
import type { CatalogueTables, Row } from '../catalogue/values';

/** Rows listed per table at most; the others are counted. */
const LISTED = 20;

/** The rows of a table by id (as held), each id's later rows told apart by their rank among its rows. */
function byId(rows: readonly Row[]): Map<string, Row> {
  const seen = new Map<string, number>();
  const keyed = new Map<string, Row>();
  for (const row of rows) {
    const id = JSON.stringify(row.id ?? null);
    const rank = seen.get(id) ?? 0;
    seen.set(id, rank + 1);
    keyed.set(rank === 0 ? id : `${id}#${rank + 1}`, row);
  }
  return keyed;
}

const valueText = (value: unknown): string => (value === undefined ? '(absent)' : JSON.stringify(value));

/** The fields of a row that changed, as "field old → new". */
function fieldChanges(before: Row, after: Row): string[] {
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields.filter((field) => before[field] !== after[field]).map((field) => `${field} ${valueText(before[field])} → ${valueText(after[field])}`);
}

/**
 * How one table changes, row by row (rows told by their id): its head line
 * with the counts, then a line per row added, removed or changed, the first
 * 20 of them. Nothing for a table that stays the same.
 */
export function tableChanges(table: SyncTable, before: readonly Row[], after: readonly Row[]): string[] {
  const old = byId(before);
  const now = byId(after);
  const lines: string[] = [];
  let added = 0;
  let removed = 0;
  let changed = 0;
  for (const [id, row] of now) {
    const was = old.get(id);
    if (was === undefined) {
      added++;
      lines.push(`  + row ${id} added`);
      continue;
    }
    const fields = fieldChanges(was, row);
    if (fields.length > 0) {
      changed++;
      lines.push(`  ~ row ${id}: ${fields.join(', ')}`);
    }
  }
  for (const id of old.keys()) {
    if (!now.has(id)) {
      removed++;
      lines.push(`  - row ${id} removed`);
    }
  }
  if (added + removed + changed === 0) return [];
  const more = lines.length > LISTED ? [`  … and ${lines.length - LISTED} more rows`] : [];
  return [`${table}: ${before.length} → ${after.length} rows (${added} added, ${removed} removed, ${changed} changed)`, ...lines.slice(0, LISTED), ...more];
}

/** How every given table changes, in the given order. */
export const catalogueChanges = (tables: readonly SyncTable[], before: CatalogueTables, after: CatalogueTables): string[] =>
  tables.flatMap((table) => tableChanges(table, before[table] ?? [], after[table] ?? []));
