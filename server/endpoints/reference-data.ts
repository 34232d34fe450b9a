import { syncTables, type SyncTable } from '../../src/storage/infotables';
import type { Row } from '../../src/storage/values';
import type { BackendContext } from '../context';
import { BackendError } from '../errors';
import { textParam, type Params } from '../http/params';
import type { Handler } from '../http/transport';

/** The date the app recorded for a table: Unix seconds, 0 when it has none. */
function recordedDate(params: Params, table: SyncTable): number {
  const text = textParam(params, table);
  if (text === undefined || text === '') return 0;
  if (!/^\d{1,15}$/.test(text)) throw new BackendError('bad_parameter', `The date of table "${table}" must be Unix seconds.`);
  return Number(text);
}

/** "/kestranojson": every table the app has not got since it last changed, with its date. */
export function referenceDataEndpoint(context: BackendContext): Handler {
  return (params) => {
    const { catalogue } = context.store;
    const current = catalogue.dates();
    const data: Partial<Record<SyncTable, Row[]>> = {};
    const dates: Partial<Record<SyncTable, string>> = {};
    for (const table of syncTables) {
      const recorded = recordedDate(params, table);
      if (recorded !== 0 && recorded >= current[table]) continue;
      data[table] = catalogue.rows(table);
      dates[table] = String(current[table]);
    }
    return { data, dates };
  };
}
