import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The built apps: folder under the pages root, and the address it is served at. */
const PAGES = [
  { folder: 'web', prefix: '/' },
  { folder: 'phone', prefix: '/phone/' },
  { folder: 'desktop', prefix: '/desktop/' },
] as const;

/** Serves the built app pages; a folder not built yet answers "not found" until it is. */
export async function servePages(app: FastifyInstance, pagesRoot: string): Promise<void> {
  for (const { folder, prefix } of PAGES) {
    await app.register(fastifyStatic, { root: resolve(pagesRoot, folder), prefix, decorateReply: false, suppressWarning: true });
  }
}
