import type { BackendContext } from '../context';
import { limitedParams } from '../http/text-limits';
import type { Handler } from '../http/transport';
import { readLogRecords } from './log-records';

/**
 * Reads a field of the logs' source within its limit: a platform and a
 * version are short names, a device's brand and model (or its system model
 * and software version) seldom pass 40 characters.
 */
const sourceText = limitedParams({ platform: 32, version: 32, brand: 100, model: 100 });

/**
 * "/kestranologs": stores the simulation logs received, each once, keeps
 * the rows that are not logs aside with their reason, and acknowledges
 * every row by its datelog.
 */
export function logsEndpoint(context: BackendContext): Handler {
  return async (params) => {
    const source = {
      platform: sourceText(params, 'platform'),
      version: sourceText(params, 'version'),
      brand: sourceText(params, 'brand'),
      model: sourceText(params, 'model'),
    };
    const { records, refused, acknowledged } = readLogRecords(params.logs);
    await context.store.logs.store(records, refused, source, new Date());
    return { todel: acknowledged };
  };
}
