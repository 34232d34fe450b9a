import type { CatalogueTables } from '../src/catalogue/values';
import type { BackendContext } from './context';
import { demoPartnersIn } from './operator/demo';
import { exportDataset, importDataset, type Dataset } from './operator/commands';
import type { TableDates } from './store/catalogue';
import type { MadeDocument } from './store/document-log';
import type { ReceivedLog, RefusedLog } from './store/logs';
import type { RecordedDevice } from './store/partners';

/**
 * What tests and tools may change or read in a running back-end. The data
 * version is the back-end's own: a catalogue change never sets it, and a
 * "kestrano_update_date" table given with one is ignored.
 */
export interface Admin {
  /** Replaces the whole catalogue (absent tables become empty); gives the data version after. */
  replaceCatalogue(tables: CatalogueTables): Promise<string>;
  /** Replaces the rows of the given tables only; gives the data version after. */
  modifyCatalogue(tables: CatalogueTables): Promise<string>;
  dataVersion(): Promise<string>;
  /** The date of each synchronised table, in Unix seconds. */
  tableDates(): Promise<TableDates>;
  /** Every log received, in the order received. */
  receivedLogs(): Promise<ReceivedLog[]>;
  /** Every received row that was not a log, with its reason. */
  refusedLogs(): Promise<RefusedLog[]>;
  /** Every document made: partner, kind, recipient and time. */
  madeDocuments(): Promise<MadeDocument[]>;
  /** The devices recorded for a partner identifier. */
  devices(partnerKey: string): Promise<RecordedDevice[]>;
  /** Sets the message that the news reply gives instead of news; null clears it. */
  setPopmessage(text: string | null): void;
  /** Replaces a dataset as the operator's import does; gives what changed. */
  importData(dataset: Dataset, data: unknown): Promise<string[]>;
  /** The identifiers of the demo partners that the store holds (a store seeded for the demo). */
  demoPartners(): Promise<string[]>;
  /** The live catalogue's tables. */
  catalogue(): Promise<CatalogueTables>;
  /** The stored data of a dataset as the operator's export gives it. */
  exportData(dataset: Dataset | 'logs'): Promise<string>;
}

export function makeAdmin(context: BackendContext): Admin {
  const { catalogue, logs, partners } = context.store;
  return {
    replaceCatalogue: (tables) => catalogue.write(tables, true, new Date()),
    modifyCatalogue: (tables) => catalogue.write(tables, false, new Date()),
    dataVersion: () => catalogue.version(),
    tableDates: () => catalogue.dates(),
    receivedLogs: () => logs.list(),
    refusedLogs: () => logs.refused(),
    madeDocuments: () => context.store.madeDocuments.list(),
    devices: (partnerKey) => partners.devices(partnerKey),
    setPopmessage: (text) => {
      context.popmessage = text ?? undefined;
    },
    importData: (dataset, data) => importDataset(context.store, dataset, data, context.clock(), { usury: context.usury }),
    demoPartners: () => demoPartnersIn(partners),
    catalogue: async () => (await catalogue.snapshot()).tables,
    exportData: (dataset) => exportDataset(context.store, dataset),
  };
}
