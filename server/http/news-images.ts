import { readFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BackendError } from '../errors';
import type { NewsStore } from '../store/news';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves the image of a news item at "/kestranoactus/<id>/<filename>" from the news folder, only for a pair the news table holds. */
export function serveNewsImages(app: FastifyInstance, news: NewsStore, folder: string): void {
  app.get('/kestranoactus/:id/:filename', async (request, reply): Promise<FastifyReply> => {
    const { id, filename } = request.params as { id: string; filename: string };
    const type = IMAGE_TYPES[extname(filename)];
    const known = /^\d{1,9}$/.test(id) && basename(filename) === filename && (await news.hasImage(Number(id), filename));
    if (type === undefined || !known) throw new BackendError('not_found');
    const image = await readFile(join(folder, filename));
    return reply.type(type).header('Cache-Control', 'public, max-age=3600').send(image);
  });
}
