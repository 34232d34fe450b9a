import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { runDesktop } from './launch';

/**
 * The launcher on its own: serves a built desktop page folder (KESTRANO_PAGES,
 * default dist/desktop) at the root and opens it. Its page talks to the
 * back-end its build names in KESTRANO_WEB.
 * Run: tsx src/desktop/launcher/launcher.ts [--debug]
 */
const pages = resolve(process.env.KESTRANO_PAGES ?? fileURLToPath(new URL('../../../dist/desktop', import.meta.url)));

runDesktop(async () => {
  const app = Fastify();
  await app.register(fastifyStatic, { root: pages });
  return { app, close: () => app.close() };
}, '/');
