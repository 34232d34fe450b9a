import type { FastifyInstance, FastifyReply } from 'fastify';
import { BackendError } from '../errors';

/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = '600';

/**
 * Lets the pages of the given origins read the replies: their requests are
 * answered with their origin allowed, their preflights accepted. Other
 * origins get no cross-origin header, and their preflights are refused.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  const isAllowed = (origin: string | undefined): origin is string => origin !== undefined && allowed.has(origin);

  app.addHook('onRequest', (request, reply, done) => {
    const { origin } = request.headers;
    if (isAllowed(origin)) void reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    done();
  });

  app.options('/*', (request, reply): FastifyReply => {
    if (!isAllowed(request.headers.origin)) throw new BackendError('origin_refused');
    return reply
      .status(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE)
      .send();
  });
}
