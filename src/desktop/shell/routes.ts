import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import { OPEN_ROUTE, SECRET_HEADER } from './protocol';

/** The only addresses the launcher opens: web pages and mail. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Whether a header holds the secret, compared in constant time. */
function holdsSecret(header: string | string[] | undefined, secret: string): boolean {
  return typeof header === 'string' && timingSafeEqual(digest(header), digest(secret));
}

/** The `url` member of a JSON body, if the body is a JSON object. */
function requestedUrl(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null ? (parsed as { url?: unknown }).url : undefined;
  } catch {
    return undefined;
  }
}

/** The address as the launcher passes it on, if it is a web or mail address. */
export function openableAddress(url: unknown): string | undefined {
  if (typeof url !== 'string' || !URL.canParse(url)) return undefined;
  const address = new URL(url);
  return OPENABLE.has(address.protocol) ? address.href : undefined;
}

/**
 * The launcher's routes, in a context of their own: `POST /__shell/open`
 * with `{url}` as JSON opens the address, for requests holding the launch's
 * secret only (403 otherwise, before the body is read); an address that is
 * not http, https or mailto is refused (400).
 */
export function shellRoutes(secret: string, open: (address: string) => void): FastifyPluginCallback {
  return (shell, _options, done) => {
    shell.removeAllContentTypeParsers();
    shell.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, parsed) => {
      parsed(null, body);
    });
    shell.addHook('onRequest', (request, reply, next) => {
      if (holdsSecret(request.headers[SECRET_HEADER], secret)) next();
      else void reply.code(403).send();
    });
    shell.post(OPEN_ROUTE, (request, reply) => {
      const address = openableAddress(requestedUrl(request.body));
      if (address !== undefined) open(address);
      return reply.code(address === undefined ? 400 : 204).send();
    });
    done();
  };
}
