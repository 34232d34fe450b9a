import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, type Endpoint } from '../../src/backend/protocol';
import { SERVICE_PATH } from '../../src/config/settings';
import { BackendError } from '../errors';
import type { ResolvedOptions } from '../options';
import type { Params } from './params';

type Limits = Pick<ResolvedOptions, 'documentLimit' | 'loginLimit' | 'limitWindowMs'>;

/** Counts a request against one limit; resolves with the seconds to wait when it is over, else undefined. */
type Limiter = (request: FastifyRequest) => Promise<number | undefined>;

const paramsOf = (request: FastifyRequest): Params => ((request.method === 'GET' ? request.query : request.body) ?? {}) as Params;

/** Longest part of a partner's identifier that a counter's key keeps: a longer one is refused by its endpoint, and each counter stays small. */
const COUNTED_LENGTH = 100;

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).slice(0, COUNTED_LENGTH) : '');

/** The identifier a login names, without regard to case as partners are found. */
const loginPartner = (request: FastifyRequest): string => text(paramsOf(request).key).toLowerCase();

/** The partner a document request names: its details record's `id`, bracketed or as JSON text. */
function documentPartner(request: FastifyRequest): string {
  const params = paramsOf(request);
  for (const kind of ['fipen', 'fichecom']) {
    const bracketed = params[`${kind}_details_obj`] as { id?: unknown } | undefined;
    if (text(bracketed?.id) !== '') return text(bracketed?.id);
    const json = params[`${kind}_details`];
    if (typeof json !== 'string') continue;
    try {
      return text((JSON.parse(json) as { id?: unknown } | null)?.id);
    } catch {
      return '';
    }
  }
  return '';
}

const urlOf = (name: Endpoint): string => `${SERVICE_PATH}/${name}`;

/**
 * Limits logins and document requests, which anyone holding the app's
 * credentials could make: each partner, and each client address, may make so
 * many in a window; over it, 429 with the seconds to wait. Counted once the
 * parameters are read, before the endpoint runs.
 */
export async function limitRequests(app: FastifyInstance, limits: Limits): Promise<void> {
  await app.register(fastifyRateLimit, { global: false });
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
  const routes = new Map<string, Limiter[]>([
    [urlOf(endpoints.partner), logins],
    [urlOf(endpoints.fipen), documents],
    [urlOf(endpoints.fichecom), documents],
  ]);
  app.addHook('preHandler', async (request, reply) => {
    const waits = await Promise.all((routes.get(request.routeOptions.url ?? '') ?? []).map((limit) => limit(request)));
    const over = waits.filter((seconds) => seconds !== undefined);
    if (over.length === 0) return;
    void reply.header('Retry-After', String(Math.max(...over)));
    throw new BackendError('too_many_requests');
  });
}
