import { syncTables, type SyncTable } from '../../src/catalogue/infotables';
import type { BackendContext } from '../context';
import { BackendError } from '../errors';
import { textParam, type Params } from '../http/params';
import { JsonText, type Handler } from '../http/transport';
import type { CatalogueSnapshot, TableDates } from '../store/catalogue';
import { freshShared } from '../store/fresh-read';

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
  /** The replies of some of the tables, by the tables they hold, kept with their compressed copies. */
  partial: Map<string, JsonText>;
}

/**
 * Partial replies kept per data version: the sets of tables that the devices
 * ask for are few (those changed since each earlier version). Building and
 * compressing one at each request gave 11.5 replies a second on a catalogue
 * of 49,680 rows; the oldest kept leaves first.
 */
const KEPT_PARTIALS = 32;

/** The reply of some of the tables, from the kept ones when it was asked for before in this data version. */
function partialReply(published: Published, tables: readonly SyncTable[]): JsonText {
  const key = tables.join(',');
  let reply = published.partial.get(key);
  if (reply === undefined) {
    reply = new JsonText(replyText(published, tables));
    if (published.partial.size >= KEPT_PARTIALS) published.partial.delete(published.partial.keys().next().value ?? '');
    published.partial.set(key, reply);
  }
  return reply;
}

/** The reply holding the given tables, written from their JSON texts. */
function replyText(published: Omit<Published, 'whole' | 'partial'>, tables: readonly SyncTable[]): string {
  const member = (table: SyncTable, text: string): string => `${JSON.stringify(table)}:${text}`;
  const data = tables.map((table) => member(table, published.rows[table])).join(',');
  const dates = tables.map((table) => member(table, published.dateTexts[table])).join(',');
  return `{"data":{${data}},"dates":{${dates}}}`;
}

const perTable = (text: (table: SyncTable) => string): Record<SyncTable, string> =>
  Object.fromEntries(syncTables.map((table) => [table, text(table)])) as Record<SyncTable, string>;

function publish({ version, dates, tables }: CatalogueSnapshot): Published {
  const texts = {
    version,
    dates,
    rows: perTable((table) => JSON.stringify(tables[table])),
    dateTexts: perTable((table) => JSON.stringify(String(dates[table]))),
  };
  return { ...texts, whole: new JsonText(replyText(texts, syncTables), true), partial: new Map() };
}

/**
 * "/kestranojson": every table the app has not got since it last changed, with its date.
 * The tables are read and written as JSON once per data version, which every change of them moves.
 * The version is read from the store at each request: a change made through another instance
 * sharing the store is served from the next request on.
 */
export function referenceDataEndpoint(context: BackendContext): Handler {
  const { catalogue } = context.store;
  let published: Published | undefined;
  // The requests that find a new version at the same moment share the snapshot of the next one.
  const republish = freshShared(async () => publish(await catalogue.snapshot()));
  const current = async (): Promise<Published> => {
    if (published?.version !== (await catalogue.version())) published = await republish();
    return published;
  };
  return async (params) => {
    const recorded = syncTables.map((table) => [table, recordedDate(params, table)] as const);
    const tables = await current();
    const due = recorded.filter(([table, date]) => date === 0 || date < tables.dates[table]).map(([table]) => table);
    return due.length === syncTables.length ? tables.whole : partialReply(tables, due);
  };
}
