import type { FastifyInstance, FastifyReply } from 'fastify';
import { CALLBACK_NAME, wrapReply, type Endpoint } from '../../src/backend/protocol';
import { SERVICE_PATH } from '../../src/config/settings';
import { BackendError } from '../errors';
import { checkEncoding, queryOf } from './form';
import { textParam, type Params } from './params';

/** Computes the reply of an endpoint from its parameters, at once or as a promise. */
export type Handler = (params: Params) => unknown;

/** A reply already written as JSON text, which is sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** Longest callback name accepted: a client's generated names are far shorter. */
const CALLBACK_MAX = 128;
const SCRIPT_TYPE = 'application/javascript; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends an endpoint's reply as JSON, or wrapped in the call of `callback` when one is named. */
function sendAnswer(reply: FastifyReply, answer: unknown, callback?: string): FastifyReply {
  const text = answer instanceof JsonText ? answer.text : undefined;
  if (callback !== undefined) return reply.type(SCRIPT_TYPE).send(text === undefined ? wrapReply(callback, answer) : `${callback}(${text});`);
  return text === undefined ? reply.send(answer) : reply.type(JSON_TYPE).send(text);
}

/** The callback that wraps a GET reply, undefined for a plain JSON reply. */
function callbackOf(query: Params): string | undefined {
  const callback = textParam(query, 'callback');
  if (callback === undefined) return undefined;
  if (callback.length > CALLBACK_MAX || !CALLBACK_NAME.test(callback)) throw new BackendError('bad_callback');
  return callback;
}

const paramsOf = (decoded: unknown): Params => (typeof decoded === 'object' && decoded !== null ? (decoded as Params) : {});

/**
 * Serves an endpoint in both forms: POST with a form body and a JSON reply,
 * and GET with the parameters in the query, its reply wrapped in the call of
 * `callback` when one is named.
 */
export function registerEndpoint(app: FastifyInstance, name: Endpoint, handler: Handler): void {
  const url = `${SERVICE_PATH}/${name}`;
  app.post(url, async (request, reply): Promise<FastifyReply> => sendAnswer(reply, await handler(paramsOf(request.body))));
  // No HEAD twin: a HEAD would run the endpoint, and store logs, for nothing.
  app.get(url, { exposeHeadRoute: false }, async (request, reply): Promise<FastifyReply> => {
    checkEncoding(queryOf(request.url));
    const query = paramsOf(request.query);
    const callback = callbackOf(query);
    return sendAnswer(reply, await handler(query), callback);
  });
}
