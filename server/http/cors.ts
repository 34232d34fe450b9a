import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints } from '../../src/backend/protocol';
import { SERVICE_PATH } from '../../src/config/settings';
import { BackendError } from '../errors';
import { fromAllowedSite } from './origins';

/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600;

/** The endpoints whose requests have an effect: a login records its device, the others store or mail. */
export const EFFECT_ROUTES: ReadonlySet<string> = new Set(
  [endpoints.partner, endpoints.logs, endpoints.fipen, endpoints.fichecom].map((name) => `${SERVICE_PATH}/${name}`),
);

/** The origin of the back-end's own pages as the request reached it, by a name the back-end is known by; else none. */
const ownOrigin = (request: FastifyRequest, known: (host: string) => boolean): string | undefined =>
  known(request.host) ? `${request.protocol}://${request.host}` : undefined;

/** A GET that asks for its reply as the call of a callback, which any page could run with a script tag. */
const asksForCallback = (request: FastifyRequest): boolean =>
  request.method === 'GET' && (request.query as { callback?: unknown } | undefined)?.callback !== undefined;

/**
 * The origin rule of the back-end. The pages of the given origins read the
 * replies (CORS headers, preflights accepted); a preflight from any other
 * origin is refused. A request with an effect, and a reply wrapped in a
 * callback, are answered only to the back-end's own pages, the pages of the
 * given origins, and clients that are no page at all; any other site gets 403
 * before anything is read or done. The own pages are those of the request's
 * scheme and host, when that host is `known`.
 */
export async function guardOrigins(app: FastifyInstance, origins: readonly string[], known: (host: string) => boolean): Promise<void> {
  const readers = new Set(origins);
  const reads = (origin: string | undefined): boolean => origin !== undefined && readers.has(origin);
  const refusal = (request: FastifyRequest): BackendError | undefined => {
    if (request.method === 'OPTIONS') return reads(request.headers.origin) ? undefined : new BackendError('origin_refused');
    const guarded = EFFECT_ROUTES.has(request.routeOptions.url ?? '') || asksForCallback(request);
    const allowed = (origin: string): boolean => readers.has(origin) || origin === ownOrigin(request, known);
    return guarded && !fromAllowedSite(request.headers, allowed) ? new BackendError('site_refused') : undefined;
  };
  app.addHook('onRequest', (request, _reply, done) => {
    done(refusal(request));
  });
  await app.register(fastifyCors, {
    origin: (origin, callback) => {
      callback(null, reads(origin));
    },
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: PREFLIGHT_MAX_AGE,
  });
}
