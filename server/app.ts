import type { AddressInfo } from 'node:net';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { makeAdmin, type Admin } from './admin';
import type { BackendContext } from './context';
import { serveDocuments } from './documents/serve';
import { documentServices, sweepDocuments } from './documents/services';
import { registerEndpoints } from './endpoints/register';
import { guardOrigins } from './http/cors';
import { capConnections } from './http/connections';
import { compressReplies } from './http/compression';
import { guardDisk } from './http/disk-guard';
import { boundedQuery, limitFields } from './http/field-limits';
import { limitRequests } from './http/limits';
import { answerBadAddress, answerFailures } from './http/failures';
import { readFormBody } from './http/form';
import { documentHeaders, serviceHeaders } from './http/headers';
import { knownHost } from './http/hosts';
import { serveNewsImages } from './http/news-images';
import { servePages } from './http/pages';
import { resolveOptions, type BackendOptions, type LogSink, type ResolvedOptions } from './options';
import { partnerTokens } from './partner-token';
import { openStore } from './store/database';

export type { Admin } from './admin';
export type { BackendOptions } from './options';

/** Largest request body accepted: hundreds of logs fit well within it. */
export const BODY_LIMIT = 1024 * 1024;

/** A back-end built but not listening: requests reach it through `app.inject`. */
export interface Backend {
  app: FastifyInstance;
  admin: Admin;
  close(): Promise<void>;
  /** Names the listening address in download links, unless a public host was configured. */
  listeningOn(address: AddressInfo): void;
}

export interface RunningBackend {
  /** The root address, e.g. "http://127.0.0.1:8080". */
  url: string;
  admin: Admin;
  close(): Promise<void>;
}

/** Request logs give the method and path only: the query may hold credentials. */
const requestLogger = {
  serializers: { req: (request: { method: string; url: string }) => ({ method: request.method, path: request.url.split('?')[0] }) },
};

function loggerOf(logger: ResolvedOptions['logger']): false | typeof requestLogger | (typeof requestLogger & { stream: LogSink }) {
  if (logger === false) return false;
  return logger === true ? requestLogger : { ...requestLogger, stream: logger };
}

/**
 * Deadlines of a request: its headers, then the whole of it, body included;
 * the server looks for late ones several times within the shorter deadline.
 * An idle keep-alive connection is closed after a few seconds, not held.
 */
function deadlines(options: ResolvedOptions) {
  const { headersTimeoutMs, requestTimeoutMs, keepAliveMs } = options;
  const connectionsCheckingInterval = Math.max(10, Math.min(1000, Math.floor(headersTimeoutMs / 4)));
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveMs,
    http: { headersTimeout: headersTimeoutMs, requestTimeout: requestTimeoutMs, connectionsCheckingInterval },
  };
}

async function buildApp(context: BackendContext, options: ResolvedOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: loggerOf(options.logger),
    routerOptions: { querystringParser: boundedQuery },
    frameworkErrors: answerBadAddress,
    trustProxy: options.trustProxy,
    ...deadlines(options),
  });
  capConnections(app.server, options);
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { parser: readFormBody, bodyLimit: BODY_LIMIT });
  // Before any route: a route declared before the plugin has loaded is never compressed.
  await compressReplies(app);
  serviceHeaders(app);
  answerFailures(app);
  await guardOrigins(app, [...options.origins, ...options.appOrigins], knownHost(options.publicHost));
  limitFields(app);
  guardDisk(app, options);
  await limitRequests(app, options, context.store.requestCounts);
  registerEndpoints(app, context);
  // What a browser may open as a document, in a scope of its own: the service's replies go without its headers.
  await app.register(async (documents) => {
    await documentHeaders(documents, options.pageBackends);
    serveNewsImages(documents, context.store.news, options.newsDir);
    serveDocuments(documents, context.documents.library);
    servePages(documents, options.pagesRoot);
  });
  return app;
}

/** Builds the back-end on its database without listening. */
export async function createBackend(options: BackendOptions = {}): Promise<Backend> {
  const resolved = resolveOptions(options);
  const store = await openStore({ dataFile: resolved.dataFile, databaseUrl: resolved.databaseUrl }, resolved.catalogueFile);
  const context: BackendContext = {
    store,
    credentials: { api: resolved.api, info: resolved.info },
    popmessage: resolved.popmessage,
    documents: documentServices(resolved, store.keptDocuments, store.madeDocuments),
    tokens: partnerTokens(resolved.tokenSecret, resolved.tokenLifetimeMs, resolved.clock),
    dailyMails: resolved.dailyMails,
    refusedPerDay: resolved.refusedPerDay,
    usury: resolved.usury,
    clock: resolved.clock,
  };
  try {
    const app = await buildApp(context, resolved);
    const stopSweeping = await sweepDocuments(context.documents, (error) => {
      app.log.error({ err: error }, 'document sweep failed');
    });
    const close = async (): Promise<void> => {
      stopSweeping();
      await closeWithin(app, resolved.shutdownGraceMs);
      await store.close();
    };
    const listeningOn = (address: AddressInfo): void => {
      if (options.publicHost === undefined) context.documents.host = urlOf(address).replace(/^http:\/\//, '');
    };
    return { app, admin: makeAdmin(context), close, listeningOn };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/**
 * Stops taking requests and closes the idle connections at once; the
 * requests under way have the grace period to end, then every connection
 * left (a client slow to send, say) is cut.
 */
async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => {
    app.server.closeAllConnections();
  }, graceMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

function urlOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Starts the back-end and listens; `url` is the root of its addresses. */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const backend = await createBackend(options);
  const { host, port } = resolveOptions(options);
  try {
    await backend.app.listen({ host, port });
  } catch (error) {
    await backend.close();
    throw error;
  }
  const address = backend.app.server.address() as AddressInfo;
  backend.listeningOn(address);
  return { url: urlOf(address), admin: backend.admin, close: () => backend.close() };
}
