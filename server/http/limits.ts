import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, type Endpoint } from '../../src/backend/protocol';
import { SERVICE_PATH } from '../../src/config/settings';
import { isRecord } from '../../src/catalogue/values';
import { readJson } from '../../src/common/json';
import { BackendError } from '../errors';
import type { ResolvedOptions } from '../options';
import { processCounts, type RequestCounts } from '../store/request-counts';
import type { Params } from './params';

type Limits = Pick<ResolvedOptions, 'documentLimit' | 'loginLimit' | 'logLimit' | 'deviceLogLimit' | 'limitWindowMs'>;

/** Counts a request against one limit; resolves with the seconds to wait when it is over, else undefined. */
type Limiter = (request: FastifyRequest) => Promise<number | undefined>;

const paramsOf = (request: FastifyRequest): Params => ((request.method === 'GET' ? request.query : request.body) ?? {}) as Params;

/** Longest part of a text that a counter's key keeps: a longer one is refused by its endpoint, and each counter stays small. */
const COUNTED_LENGTH = 100;

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).slice(0, COUNTED_LENGTH) : '');

/** The identifier a login names, without regard to case as partners are found. */
const loginPartner = (request: FastifyRequest): string => text(paramsOf(request).key).toLowerCase();

/**
 * A partner id as the partner is looked up, `Number(id)`: "01", "1.0", "+1",
 * "0x1" and "1e0" all name partner 1, and count as it.
 */
function partnerOf(id: unknown): string {
  const written = text(id);
  const number = Number(written.trim());
  return written.trim() !== '' && Number.isSafeInteger(number) ? String(number) : written;
}

/** The `id` of a details record given as JSON text. */
function jsonId(json: unknown): unknown {
  const record = typeof json === 'string' ? readJson(json) : undefined;
  return isRecord(record) ? record.id : undefined;
}

/** The partner a document request names: its details record's `id`, as JSON text or bracketed (the order the endpoint reads them in). */
function documentPartner(request: FastifyRequest): string {
  const params = paramsOf(request);
  for (const kind of ['fipen', 'fichecom']) {
    const id = jsonId(params[`${kind}_details`]) ?? (params[`${kind}_details_obj`] as { id?: unknown } | undefined)?.id;
    if (text(id) !== '') return partnerOf(id);
  }
  return '';
}

/** The device a log request comes from, as it says: the partner of its first row, its platform, brand and model. */
function logDevice(request: FastifyRequest): string {
  const params = paramsOf(request);
  const rows = Array.isArray(params.logs) ? (params.logs as unknown[]) : [params.logs];
  const first: unknown = rows[0];
  const partner = isRecord(first) ? text(first.approval).toLowerCase() : '';
  return [partner, text(params.platform), text(params.brand), text(params.model)].join('|');
}

const urlOf = (name: Endpoint): string => `${SERVICE_PATH}/${name}`;

/** The rate limiter's store over the back-end's counters, those of each key's limit. */
function countersOf(countsOf: (key: string) => RequestCounts): new () => FastifyRateLimitStore {
  return class {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = Date.now();
      countsOf(key)
        .hit(key, timeWindow, now)
        .then(
          ({ count, resetAt }) => {
            callback(null, { current: count, ttl: resetAt - now });
          },
          (error: unknown) => {
            callback(error instanceof Error ? error : new Error(String(error)));
          },
        );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** The limits of the log requests, which each instance counts for itself. */
const LOG_LIMIT = 'log-';

/**
 * Limits logins, document requests and log requests, which anyone holding
 * the app's credentials (or none, for the logs) could make: each partner or
 * device, and each client address, may make so many in a window; over it,
 * 429 with the seconds to wait (a device's log queue waits and sends again).
 * Counted once the parameters are read, before the endpoint runs. The logins
 * and documents count in `shared`, the counters that every instance on a
 * shared store counts in; the logs, the bulk of the requests, in the
 * instance's own (a statement more for each halved their rate on PostgreSQL),
 * so that each instance behind a balancer holds their limits by itself.
 */
export async function limitRequests(app: FastifyInstance, limits: Limits, shared: RequestCounts): Promise<void> {
  const own = processCounts();
  await app.register(fastifyRateLimit, { global: false, store: countersOf((key) => (key.startsWith(LOG_LIMIT) ? own : shared)) });
  const limiter = (name: string, max: number, keyOf: (request: FastifyRequest) => string): Limiter => {
    const count = app.createRateLimit({ max, timeWindow: limits.limitWindowMs, keyGenerator: (request) => `${name}:${keyOf(request)}` });
    return async (request) => {
      const verdict = await count(request);
      return !verdict.isAllowed && verdict.isExceeded ? verdict.ttlInSeconds : undefined;
    };
  };
  const byAddress = (request: FastifyRequest): string => request.ip;
  const logins = [limiter('login-address', limits.loginLimit, byAddress), limiter('login-partner', limits.loginLimit, loginPartner)];
  const documents = [limiter('document-address', limits.documentLimit, byAddress), limiter('document-partner', limits.documentLimit, documentPartner)];
  const logs = [limiter(`${LOG_LIMIT}address`, limits.logLimit, byAddress), limiter(`${LOG_LIMIT}device`, limits.deviceLogLimit, logDevice)];
  const routes = new Map<string, Limiter[]>([
    [urlOf(endpoints.partner), logins],
    [urlOf(endpoints.fipen), documents],
    [urlOf(endpoints.fichecom), documents],
    [urlOf(endpoints.logs), logs],
  ]);
  app.addHook('preHandler', async (request, reply) => {
    const waits = await Promise.all((routes.get(request.routeOptions.url ?? '') ?? []).map((limit) => limit(request)));
    const over = waits.filter((seconds) => seconds !== undefined);
    if (over.length === 0) return;
    void reply.header('Retry-After', String(Math.max(...over)));
    throw new BackendError('too_many_requests');
  });
}
