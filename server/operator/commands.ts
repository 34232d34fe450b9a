import { readFileSync } from 'node:fs';
import { SHIPPED_USURY } from '../../src/checker/check';
import type { UsuryTable } from '../../src/checker/usury';
import { syncTables } from '../../src/catalogue/infotables';
import type { Store } from '../store/database';
import { ImportRefused, partnerWarnings, readCatalogueEntries, readNewsEntries, readNotificationEntries, readPartnerEntries } from './entries';

/** What the operator's commands may import and export. */
export const DATASETS = ['catalogue', 'partners', 'news', 'notifications'] as const;
export type Dataset = (typeof DATASETS)[number];

/** How the entries of a list changed, by their id. */
function listChange(name: string, before: readonly { id: number }[], after: readonly { id: number }[]): string {
  const old = new Map(before.map((entry) => [entry.id, JSON.stringify(entry)]));
  const ids = new Set(after.map(({ id }) => id));
  const added = after.filter(({ id }) => !old.has(id)).length;
  const changed = after.filter((entry) => old.has(entry.id) && old.get(entry.id) !== JSON.stringify(entry)).length;
  const removed = before.filter(({ id }) => !ids.has(id)).length;
  return `${name}: ${before.length} → ${after.length} entries (${added} added, ${removed} removed, ${changed} changed)`;
}

async function catalogueChange(store: Store, replace: () => Promise<unknown>): Promise<string[]> {
  const before = await store.catalogue.snapshot();
  await replace();
  const after = await store.catalogue.snapshot();
  const lines = syncTables.flatMap((table) =>
    table === 'kestrano_update_date' || JSON.stringify(before.tables[table]) === JSON.stringify(after.tables[table])
      ? []
      : [`${table}: ${before.tables[table].length} → ${after.tables[table].length} rows, changed`],
  );
  return lines.length === 0 ? [`catalogue unchanged (data version ${before.version})`] : [...lines, `data version: ${before.version} → ${after.version}`];
}

/** Replaces a list and tells how it changed. */
async function listReplace<T extends { id: number }>(name: string, list: () => Promise<T[]>, replace: () => Promise<void>): Promise<string[]> {
  const before = await list();
  await replace();
  return [listChange(name, before, await list())];
}

/**
 * Replaces a dataset with a file's content, each in one transaction; gives what
 * changed, line by line. A catalogue is checked first, against the usury
 * ceilings given: one with errors is refused, and the check's report comes
 * before the changes.
 */
export async function importDataset(store: Store, dataset: Dataset, data: unknown, now: Date, usury: UsuryTable = SHIPPED_USURY): Promise<string[]> {
  const { partners, news } = store;
  switch (dataset) {
    case 'catalogue': {
      const { tables, report } = readCatalogueEntries(data, usury, now);
      return [...report, ...(await catalogueChange(store, () => store.catalogue.write(tables, true, now)))];
    }
    case 'partners': {
      const entries = readPartnerEntries(data);
      const changes = await listReplace(
        'partners',
        () => partners.list(),
        () => partners.replace(entries),
      );
      return [...partnerWarnings(entries), ...changes];
    }
    case 'notifications': {
      const entries = readNotificationEntries(data, new Set((await partners.list()).map(({ id }) => id)));
      return listReplace(
        'notifications',
        () => partners.listNotifications(),
        () => partners.replaceNotifications(entries),
      );
    }
    case 'news': {
      const entries = readNewsEntries(data);
      return listReplace(
        'news',
        () => news.list(),
        () => news.replace(entries),
      );
    }
  }
}

const pretty = (value: unknown): string => JSON.stringify(value, null, 2);

/** The stored data of a dataset as JSON text; the logs as one JSON line per received row. */
export async function exportDataset(store: Store, dataset: Dataset | 'logs'): Promise<string> {
  switch (dataset) {
    case 'catalogue':
      return pretty((await store.catalogue.snapshot()).tables);
    case 'partners':
      return pretty(await store.partners.list());
    case 'notifications':
      return pretty(await store.partners.listNotifications());
    case 'news':
      return pretty(await store.news.list());
    case 'logs':
      return (await store.logs.list()).map((row) => JSON.stringify(row)).join('\n');
  }
}

/** Reads the JSON of an import file, refusing it with the reason when it cannot be read. */
export function readImportFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ImportRefused([`${file}: ${error instanceof Error ? error.message : String(error)}`]);
  }
}
