import { resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError } from '../errors';
import { acceptedEncoding, varyByEncoding } from './compression';
import { pageFiles, type PageFile } from './page-files';

/** The built apps: folder under the pages root, and the address it is served at. */
const PAGES = [
  { folder: 'web', prefix: '/' },
  { folder: 'phone', prefix: '/phone/' },
  { folder: 'desktop', prefix: '/desktop/' },
] as const;

/** A file of a build's "assets" folder carries a hash of its content in its name: it never changes. */
const FOREVER = 'public, max-age=31536000, immutable';
/** Every other file (the pages first) is asked again at each use, so a new build shows at once. */
const ALWAYS_CHECK = 'no-cache';

/** The file a path of a build names (its page for a folder), or undefined for one outside the build or hidden (a name starting with "."). */
function fileOf(root: string, path: string): string | undefined {
  const segments = path.split('/');
  if (segments.some((segment) => segment.startsWith('.'))) return undefined;
  const file = resolve(root, path === '' || path.endsWith('/') ? `${path}index.html` : path);
  return file.startsWith(`${root}${sep}`) ? file : undefined;
}

/** Sends a file: as its compressed copy to a client that accepts one, and as "not modified" to one that holds it already. */
function sendFile(request: FastifyRequest, reply: FastifyReply, file: PageFile, cache: string): FastifyReply {
  void reply.type(file.type).header('Cache-Control', cache).header('ETag', file.etag);
  if (file.compressible) varyByEncoding(reply);
  if (request.headers['if-none-match'] === file.etag) return reply.status(304).send();
  const encoding = file.compressible ? acceptedEncoding(request.headers['accept-encoding']) : undefined;
  if (encoding === undefined) return reply.send(file.body);
  return reply.header('Content-Encoding', encoding).send(file.copy(encoding));
}

/**
 * Serves the built app pages; a folder not built yet answers "not found"
 * until it is. The build's compressed copies of its files go as they are to
 * the clients that accept them, and a file without one is compressed once.
 */
export function servePages(app: FastifyInstance, pagesRoot: string): void {
  const files = pageFiles();
  for (const { folder, prefix } of PAGES) {
    const root = resolve(pagesRoot, folder);
    app.get(`${prefix}*`, async (request, reply): Promise<FastifyReply> => {
      const path = (request.params as { '*': string })['*'];
      const name = fileOf(root, path);
      const file = name === undefined ? undefined : await files(name);
      if (name === undefined || file === undefined) throw new BackendError('not_found');
      return sendFile(request, reply, file, name.slice(root.length).split(sep).includes('assets') ? FOREVER : ALWAYS_CHECK);
    });
  }
}
