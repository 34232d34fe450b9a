import type { BackendContext } from '../context';
import { optionalText } from '../http/params';
import type { Handler } from '../http/transport';
import { readLogRecords } from './log-records';

/**
 * "/kestranologs": stores the simulation logs received, each once, keeps
 * the rows that are not logs aside with their reason, and acknowledges
 * every row by its datelog.
 */
export function logsEndpoint(context: BackendContext): Handler {
  return async (params) => {
    const { records, refused, acknowledged } = readLogRecords(params.logs);
    const source = {
      platform: optionalText(params, 'platform'),
      version: optionalText(params, 'version'),
      brand: optionalText(params, 'brand'),
      model: optionalText(params, 'model'),
    };
    await context.store.logs.store(records, refused, source, new Date());
    return { todel: acknowledged };
  };
}
