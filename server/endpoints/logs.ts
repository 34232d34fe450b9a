import type { BackendContext } from '../context';
import { limitedParams } from '../http/text-limits';
import type { Client, Handler } from '../http/transport';
import type { RefusedRow } from '../store/logs';
import { readLogRecords } from './log-records';

/**
 * Reads a field of the logs' source within its limit: a platform and a
 * version are short names, a device's brand and model (or its system model
 * and software version) seldom pass 40 characters.
 */
const sourceText = limitedParams({ platform: 32, version: 32, brand: 100, model: 100 });

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The refused rows of a request that its address may still have kept within
 * the day (24 hours from its first refused row): past that many, a row is
 * counted in the address's counter and not kept, so that a client sending
 * rows no device writes fills no disk. Every row is still acknowledged.
 */
async function withinDailyCap(context: BackendContext, client: Client, refused: readonly RefusedRow[], now: number): Promise<readonly RefusedRow[]> {
  if (refused.length === 0) return refused;
  const { count } = await context.store.requestCounts.hit(`refused-day:${client.address}`, DAY_MS, now, refused.length);
  return refused.slice(0, Math.max(0, refused.length - Math.max(0, count - context.refusedPerDay)));
}

/**
 * "/kestranologs": stores the simulation logs received, each once, keeps
 * the rows that are not logs aside with their reason, and acknowledges
 * every row by its datelog.
 */
export function logsEndpoint(context: BackendContext): Handler {
  return async (params, client) => {
    const source = {
      platform: sourceText(params, 'platform'),
      version: sourceText(params, 'version'),
      brand: sourceText(params, 'brand'),
      model: sourceText(params, 'model'),
    };
    const { records, refused, acknowledged } = readLogRecords(params.logs);
    const now = new Date();
    await context.store.logs.store(records, await withinDailyCap(context, client, refused, now.getTime()), source, now);
    return { todel: acknowledged };
  };
}
