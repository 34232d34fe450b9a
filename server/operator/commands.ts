import { dayOf, SHIPPED_USURY } from '../../src/checker/check';
import { catalogueChanges } from '../../src/checker/table-changes';
import type { UsuryTable } from '../../src/checker/usury';
import { syncTables } from '../../src/catalogue/infotables';
import type { Store } from '../store/database';
import type { PartnerEntry } from '../store/partners';
import { usuryFor } from './usury';
import { demoPartnersIn, demoWarning } from './demo';
import { checkCatalogueEntries, ImportRefused, PARTNER_STATUS, partnerWarnings, readNewsEntries, readNotificationEntries, readPartnerEntries } from './entries';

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

/** The tables of the catalogue that an import replaces: all but the data version, which the back-end keeps. */
const CATALOGUE_TABLES = syncTables.filter((table) => table !== 'kestrano_update_date');

/** What an import may be told beside its file. */
export interface ImportOptions {
  /** The usury tables given; the one in force on the day is checked against (default: the shipped one). */
  usury?: readonly UsuryTable[] | undefined;
  /** Empties the synchronised tables that the file leaves out, rather than refusing it. */
  replaceMissing?: boolean | undefined;
  /** Reports what would change, and writes nothing. */
  dryRun?: boolean | undefined;
}

/**
 * Checks a catalogue against the live one, then replaces it: the check's
 * report, what changes table by table and row by row, the offers that change;
 * then the data version, or "nothing written" for a dry run. Refused, with the
 * report, when the check finds errors.
 */
async function importCatalogue(store: Store, data: unknown, now: Date, options: ImportOptions): Promise<string[]> {
  const live = await store.catalogue.snapshot();
  const usury = usuryFor(options.usury ?? [SHIPPED_USURY], dayOf(now));
  const { tables, report, offers, refused } = checkCatalogueEntries(data, live.tables, usury, now, options.replaceMissing === true);
  if (refused) throw new ImportRefused(report);
  const stored = await store.catalogue.preview(tables, true);
  const changes = [...catalogueChanges(CATALOGUE_TABLES, live.tables, stored), ...offers];
  if (options.dryRun === true) return [...report, ...changes, 'dry run: nothing written'];
  const version = await store.catalogue.write(tables, true, now);
  if (version === live.version) return [...report, `catalogue unchanged (data version ${live.version})`];
  return [...report, ...changes, `data version: ${live.version} → ${version}`];
}

/** Replaces a list and tells how it changed. */
async function listReplace<T extends { id: number }>(name: string, list: () => Promise<T[]>, replace: () => Promise<void>): Promise<string[]> {
  const before = await list();
  await replace();
  return [listChange(name, before, await list())];
}

/**
 * Replaces a dataset with a file's content, each in one transaction; gives what
 * changed, line by line. A catalogue is checked first (see `importCatalogue`).
 */
export async function importDataset(store: Store, dataset: Dataset, data: unknown, now: Date, options: ImportOptions = {}): Promise<string[]> {
  const { partners, news } = store;
  switch (dataset) {
    case 'catalogue':
      return importCatalogue(store, data, now, options);
    case 'partners': {
      const entries = readPartnerEntries(data);
      const changes = await listReplace(
        'partners',
        () => partners.list(),
        () => partners.replace(entries),
      );
      return [...partnerWarnings(entries), ...changes, ...demoWarning(await demoPartnersIn(partners))];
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

/** What the operator may do to one partner. */
export const PARTNER_ACTIONS = ['add', 'suspend', 'remove'] as const;
export type PartnerAction = (typeof PARTNER_ACTIONS)[number];

/**
 * Changes one partner, through the same checks and the same replacement as
 * the whole file's import: `add` an entry of the partners file's form (its
 * id and identifier new), `suspend` the partner of an identifier (status 1:
 * its logins are refused), or `remove` it with its notifications and devices.
 */
export async function changePartner(store: Store, action: PartnerAction, target: unknown): Promise<string[]> {
  const list = await store.partners.list();
  const entries = await partnerEntriesAfter(store, list, action, target);
  return importDataset(store, 'partners', entries, new Date());
}

async function partnerEntriesAfter(store: Store, list: readonly PartnerEntry[], action: PartnerAction, target: unknown): Promise<unknown[]> {
  if (action === 'add') return [...list, target];
  const found = typeof target === 'string' ? await store.partners.find(target) : undefined;
  if (found === undefined) throw new ImportRefused([`no partner has the identifier ${JSON.stringify(target)}`]);
  return action === 'remove'
    ? list.filter(({ id }) => id !== found.id)
    : list.map((entry) => (entry.id === found.id ? { ...entry, status: PARTNER_STATUS.refused } : entry));
}

const pretty = (value: unknown): string => JSON.stringify(value, null, 2);

/** What the operator may export beside the datasets: records kept as they come, one JSON line each. */
export const RECORDS = ['logs', 'refused-logs', 'document-log', 'devices'] as const;
export type Records = (typeof RECORDS)[number];

const lines = (rows: readonly unknown[]): string => rows.map((row) => JSON.stringify(row)).join('\n');

/** The stored data of a dataset as JSON text; the records as one JSON line per row. */
export async function exportDataset(store: Store, dataset: Dataset | Records): Promise<string> {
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
      return lines(await store.logs.list());
    case 'refused-logs':
      return lines(await store.logs.refused());
    case 'document-log':
      return lines(await store.madeDocuments.list());
    case 'devices':
      return lines(await store.partners.allDevices());
  }
}
