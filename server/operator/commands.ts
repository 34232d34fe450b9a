import { readFileSync } from 'node:fs';
import { SHIPPED_USURY } from '../../src/checker/check';
import type { UsuryTable } from '../../src/checker/usury';
import { syncTables } from '../../src/catalogue/infotables';
import type { Store } from '../store/database';
import { ImportRefused, readCatalogueEntries, readNewsEntries, readNotificationEntries, readPartnerEntries } from './entries';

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

function catalogueChange(store: Store, replace: () => void): string[] {
  const rowsOf = (): string[] => syncTables.map((table) => JSON.stringify(store.catalogue.rows(table)));
  const version = store.catalogue.version();
  const counts = syncTables.map((table) => store.catalogue.rows(table).length);
  const before = rowsOf();
  replace();
  const after = rowsOf();
  const lines = syncTables.flatMap((table, index) =>
    table === 'kestrano_update_date' || before[index] === after[index]
      ? []
      : [`${table}: ${counts[index] ?? 0} → ${store.catalogue.rows(table).length} rows, changed`],
  );
  const next = store.catalogue.version();
  return lines.length === 0 ? [`catalogue unchanged (data version ${version})`] : [...lines, `data version: ${version} → ${next}`];
}

/**
 * Replaces a dataset with a file's content, each in one transaction; gives what
 * changed, line by line. A catalogue is checked first, against the usury
 * ceilings given: one with errors is refused, and the check's report comes
 * before the changes.
 */
export function importDataset(store: Store, dataset: Dataset, data: unknown, now: Date, usury: UsuryTable = SHIPPED_USURY): string[] {
  const { partners, news } = store;
  switch (dataset) {
    case 'catalogue': {
      const { tables, report } = readCatalogueEntries(data, usury, now);
      return [...report, ...catalogueChange(store, () => store.catalogue.write(tables, true, now))];
    }
    case 'partners': {
      const entries = readPartnerEntries(data);
      const before = partners.list();
      partners.replace(entries);
      return [listChange('partners', before, partners.list())];
    }
    case 'notifications': {
      const entries = readNotificationEntries(data, new Set(partners.list().map(({ id }) => id)));
      const before = partners.listNotifications();
      partners.replaceNotifications(entries);
      return [listChange('notifications', before, partners.listNotifications())];
    }
    case 'news': {
      const entries = readNewsEntries(data);
      const before = news.list();
      news.replace(entries);
      return [listChange('news', before, news.list())];
    }
  }
}

/** The stored data of a dataset as JSON text; the logs as one JSON line per received row. */
export function exportDataset(store: Store, dataset: Dataset | 'logs'): string {
  switch (dataset) {
    case 'catalogue':
      return JSON.stringify(Object.fromEntries(syncTables.map((table) => [table, store.catalogue.rows(table)])), null, 2);
    case 'partners':
      return JSON.stringify(store.partners.list(), null, 2);
    case 'notifications':
      return JSON.stringify(store.partners.listNotifications(), null, 2);
    case 'news':
      return JSON.stringify(store.news.list(), null, 2);
    case 'logs':
      return store.logs.list().map((row) => JSON.stringify(row)).join('\n');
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
