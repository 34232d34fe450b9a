import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { pagePolicy } from '../../src/config/page-policy';

/**
 * The security headers of every reply: the pages' Content-Security-Policy
 * (without `upgrade-insecure-requests`, which would send a page served over
 * plain http to https), no sniffing, no referrer, no framing by other sites.
 * Other sites' pages may still show the news images and download the
 * documents (cross-origin resources), as the phone shells' pages do.
 * Strict-Transport-Security is left to the TLS front end: served over plain
 * http on loopback, the back-end names no https.
 */
export async function secureHeaders(app: FastifyInstance, pageBackends: readonly string[]): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: { ...pagePolicy(pageBackends) } },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  });
}
