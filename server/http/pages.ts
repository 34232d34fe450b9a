import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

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

/** Sets the cache rule of a file of the build folder `root`. */
const cacheHeaders =
  (root: string) =>
  (reply: FastifyReply, path: string): void => {
    const inAssets = resolve(path).slice(root.length).split(sep).includes('assets');
    void reply.header('Cache-Control', inAssets ? FOREVER : ALWAYS_CHECK);
  };

/**
 * Serves the built app pages; a folder not built yet answers "not found" until
 * it is. The build's compressed copies of its assets go as they are to the
 * clients that accept them, instead of being compressed at every request.
 */
export async function servePages(app: FastifyInstance, pagesRoot: string): Promise<void> {
  for (const { folder, prefix } of PAGES) {
    const root = resolve(pagesRoot, folder);
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      suppressWarning: true,
      cacheControl: false,
      preCompressed: true,
      setHeaders: cacheHeaders(root),
    });
  }
}
