import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ResolvedOptions } from '../options';
import { BackendError } from '../errors';
import { EFFECT_ROUTES } from './cors';

/** How long a reading of the free space holds: a burst of writes asks the system once. */
const READING_MS = 1000;
/** What a refused writer is told to wait, in seconds: room is made by an operator, not by the next second. */
const RETRY_AFTER_S = 60;

/** The bytes free for the back-end on the file system of a folder. */
async function freeBytes(folder: string): Promise<number> {
  const { bavail, bsize } = await statfs(folder);
  return bavail * bsize;
}

/**
 * Answers 503 to the requests that write (logins, logs, documents) while the
 * file system of the store's folder has less than `minFree` bytes free:
 * a store that fills its disk fails every request, reads included, and may
 * leave its file unusable. Reads go on being served. A store elsewhere
 * (PostgreSQL, or in memory) is no concern of this guard.
 */
export function guardDisk(app: FastifyInstance, options: Pick<ResolvedOptions, 'databaseUrl' | 'dataFile' | 'minFreeMb'>): void {
  if (options.databaseUrl !== undefined || options.dataFile === ':memory:') return;
  const folder = dirname(options.dataFile);
  const minFree = options.minFreeMb * 1024 * 1024;
  let reading: { at: number; full: Promise<boolean> } | undefined;
  const full = (): Promise<boolean> => {
    const now = Date.now();
    if (reading === undefined || now - reading.at >= READING_MS) reading = { at: now, full: freeBytes(folder).then((free) => free < minFree) };
    return reading.full;
  };
  app.addHook('onRequest', async (request, reply) => {
    if (!EFFECT_ROUTES.has(request.routeOptions.url ?? '') || !(await full())) return;
    void reply.header('Retry-After', String(RETRY_AFTER_S));
    throw new BackendError('store_full');
  });
}
