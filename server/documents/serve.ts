/*
 * Registers the GET route behind the download links: the name in the URL goes to the library as
 * received, and an undefined result becomes a not_found error.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BackendError } from '../errors';
import type { DocumentLibrary } from './library';

/** Where the kept documents are served. */
export const DOCUMENTS_PATH = '/documents';

/** Serves the kept PDFs at "/documents/<name>.pdf". */
export function serveDocuments(app: FastifyInstance, library: DocumentLibrary): void {
  app.get<{ Params: { name: string } }>(`${DOCUMENTS_PATH}/:name`, async (request, reply): Promise<FastifyReply> => {
    const pdf = await library.read(request.params.name);
    if (pdf === undefined) throw new BackendError('not_found');
    // With no-store, browsers and proxies are told to retain no copy.
    return reply.type('application/pdf').header('Cache-Control', 'private, no-store').send(pdf);
  });
}
