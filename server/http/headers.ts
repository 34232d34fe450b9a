import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { pagePolicy } from '../../src/config/page-policy';

/** What every reply says of itself, the service's JSON included: no sniffing of its type, no referrer for what it links. */
const EVERY_REPLY = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' } as const;

/**
 * The headers of every reply, set as they stand: a reply of the service is
 * no document, and the page headers (the policy, framing, cross-origin
 * rules) took 7 to 18 % of its time.
 */
export function serviceHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(EVERY_REPLY);
    done();
  });
}

/**
 * The security headers of what a browser may open as a document (the pages,
 * the news images, the PDFs), registered in their scope: the pages'
 * Content-Security-Policy (without `upgrade-insecure-requests`, which would
 * send a page served over plain http to https), no framing by other sites.
 * Other sites' pages may still show the news images and download the
 * documents (cross-origin resources), as the phone shells' pages do.
 * Strict-Transport-Security is left to the TLS front end: served over plain
 * http on loopback, the back-end names no https.
 */
export async function documentHeaders(scope: FastifyInstance, pageBackends: readonly string[]): Promise<void> {
  await scope.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: { ...pagePolicy(pageBackends) } },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  });
}
