import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import { OPEN_ROUTE, SECRET_HEADER, START_ROUTE } from '../../common/desktop-protocol';
import { readJson } from '../../common/json';

/** The only addresses the launcher opens: web pages and mail. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Whether a text holds the secret, compared in constant time. */
function holdsSecret(given: unknown, secret: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(secret));
}

/** The `url` member of a JSON body, if the body is a JSON object. */
function requestedUrl(body: unknown): unknown {
  const parsed = typeof body === 'string' ? readJson(body) : undefined;
  return typeof parsed === 'object' && parsed !== null ? (parsed as { url?: unknown }).url : undefined;
}

/** The address as the launcher passes it on, if it is a web or mail address. */
function openableAddress(url: unknown): string | undefined {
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

/**
 * The window's first address, `GET /__shell/start/<token>`: answered once,
 * with a redirect to the page address that `target` gives (its fragment
 * holding the launch's secret), and "not found" ever after and for any other
 * token. Chromium's command line, which other local users can read, so
 * carries only a token that is spent by the time they could use it.
 */
export function startRoute(token: string, target: () => string): FastifyPluginCallback {
  let spent = false;
  return (start, _options, done) => {
    start.get<{ Params: { token: string } }>(`${START_ROUTE}/:token`, (request, reply) => {
      if (spent || !holdsSecret(request.params.token, token)) return reply.code(404).send();
      spent = true;
      return reply.header('Cache-Control', 'no-store').redirect(target(), 303);
    });
    done();
  };
}
