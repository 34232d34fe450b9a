/*
 * Binds names of the shared protocol to the handlers that serve them. The handlers are built here,
 * once per registration, from the same context object, so whatever state they share reaches them
 * through it.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../src/backend/protocol';
import type { BackendContext } from '../context';
import { registerEndpoint } from '../http/transport';
import { dataVersionEndpoint } from './data-version';
import { documentsEndpoint } from './documents';
import { logsEndpoint } from './logs';
import { newsEndpoint } from './news';
import { partnerEndpoint } from './partner';
import { referenceDataEndpoint } from './reference-data';

/** Serves every endpoint of the protocol. */
export function registerEndpoints(app: FastifyInstance, context: BackendContext): void {
  registerEndpoint(app, endpoints.news, newsEndpoint(context));
  registerEndpoint(app, endpoints.dataVersion, dataVersionEndpoint(context));
  registerEndpoint(app, endpoints.referenceData, referenceDataEndpoint(context));
  registerEndpoint(app, endpoints.partner, partnerEndpoint(context));
  registerEndpoint(app, endpoints.logs, logsEndpoint(context));
  // One factory serves both kinds of document; the kind given here is all that tells the two
  // handlers apart, so it must agree with the endpoint beside it.
  registerEndpoint(app, endpoints.fipen, documentsEndpoint(context, 'fipen'));
  registerEndpoint(app, endpoints.fichecom, documentsEndpoint(context, 'fichecom'));
}
