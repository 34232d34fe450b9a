import { syncTables, type SyncTable } from '../../src/catalogue/infotables';
import type { BackendContext } from '../context';
import { BackendError } from '../errors';
import { textParam, type Params } from '../http/params';
import { JsonText, type Handler } from '../http/transport';
import type { CatalogueStore, TableDates } from '../store/catalogue';

/** The date the app recorded for a table: Unix seconds, 0 when it has none. */
function recordedDate(params: Params, table: SyncTable): number {
  const text = textParam(params, table);
  if (text === undefined || text === '') return 0;
  if (!/^\d{1,15}$/.test(text)) throw new BackendError('bad_parameter', `The date of table "${table}" must be Unix seconds.`);
  return Number(text);
}

/** The published tables of one data version: each table's rows and date as JSON text, and the whole reply. */
interface Published {
  version: string;
  dates: TableDates;
  rows: Readonly<Record<SyncTable, string>>;
  dateTexts: Readonly<Record<SyncTable, string>>;
  whole: JsonText;
}

/** The reply holding the given tables, written from their JSON texts. */
function replyText(published: Omit<Published, 'whole'>, tables: readonly SyncTable[]): string {
  const member = (table: SyncTable, text: string): string => `${JSON.stringify(table)}:${text}`;
  const data = tables.map((table) => member(table, published.rows[table])).join(',');
  const dates = tables.map((table) => member(table, published.dateTexts[table])).join(',');
  return `{"data":{${data}},"dates":{${dates}}}`;
}

const perTable = (text: (table: SyncTable) => string): Record<SyncTable, string> =>
  Object.fromEntries(syncTables.map((table) => [table, text(table)])) as Record<SyncTable, string>;

function publish(catalogue: CatalogueStore, version: string): Published {
  const dates = catalogue.dates();
  const tables = {
    version,
    dates,
    rows: perTable((table) => JSON.stringify(catalogue.rows(table))),
    dateTexts: perTable((table) => JSON.stringify(String(dates[table]))),
  };
  return { ...tables, whole: new JsonText(replyText(tables, syncTables)) };
}

/**
 * "/kestranojson": every table the app has not got since it last changed, with its date.
 * The tables are read and written as JSON once per data version, which every change of them moves.
 */
export function referenceDataEndpoint(context: BackendContext): Handler {
  let published: Published | undefined;
  const current = (): Published => {
    const { catalogue } = context.store;
    const version = catalogue.version();
    if (published?.version !== version) published = publish(catalogue, version);
    return published;
  };
  return (params) => {
    const recorded = syncTables.map((table) => [table, recordedDate(params, table)] as const);
    const tables = current();
    const due = recorded.filter(([table, date]) => date === 0 || date < tables.dates[table]).map(([table]) => table);
    return due.length === syncTables.length ? tables.whole : new JsonText(replyText(tables, due));
  };
}
