import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CALLBACK_NAME, wrapReply, type Endpoint } from '../../src/backend/protocol';
import { SERVICE_PATH } from '../../src/config/settings';
import { BackendError } from '../errors';
import { acceptedEncoding, compress, COMPRESS_FROM, varyByEncoding, type Encoding } from './compression';
import { checkEncoding, queryOf } from './form';
import { textParam, type Params } from './params';

/** Who made a request: the client's address (its proxy's when no proxy is trusted). */
export interface Client {
  address: string;
}

/** Computes the reply of an endpoint from its parameters, at once or as a promise. */
export type Handler = (params: Params, client: Client) => unknown;

/**
 * A reply already written as JSON text, which is sent as it stands. A text
 * served again and again (the reference data of a data version) keeps its
 * compressed copies, made once: compressing its 33 KB at every request took
 * three quarters of the request's time.
 */
export class JsonText {
  private readonly packed = new Map<Encoding, Buffer>();
  /** Long enough for its compressed copies to pay; a shorter one goes plain. */
  readonly worthCompressing: boolean;

  /** `servedAgain`: the text is served all through a data version (its whole reference data), worth compressing as tightly as the built assets. */
  constructor(
    readonly text: string,
    private readonly servedAgain = false,
  ) {
    this.worthCompressing = Buffer.byteLength(text) >= COMPRESS_FROM;
  }

  compressed(encoding: Encoding): Buffer {
    let body = this.packed.get(encoding);
    if (body === undefined) {
      body = compress(this.text, encoding, this.servedAgain);
      this.packed.set(encoding, body);
    }
    return body;
  }
}

/**
 * Sends a reply's text with its type: a kept text as its compressed copy to
 * a client that accepts one, any other as it is, which the compression
 * plugin compresses when it is long enough.
 */
function sendText(request: FastifyRequest, reply: FastifyReply, type: string, text: string, kept?: JsonText): FastifyReply {
  void reply.type(type);
  if (kept?.worthCompressing !== true) return reply.send(text);
  varyByEncoding(reply);
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return reply.send(text);
  return reply.header('Content-Encoding', encoding).send(kept.compressed(encoding));
}

/** Longest callback name accepted: a client's generated names are far shorter. */
const CALLBACK_MAX = 128;
const SCRIPT_TYPE = 'application/javascript; charset=utf-8';
/** The content type of every JSON answer. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends an endpoint's reply as JSON, or wrapped in the call of `callback` when one is named. */
function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: unknown, callback?: string): FastifyReply {
  const kept = answer instanceof JsonText ? answer : undefined;
  if (callback !== undefined) return sendText(request, reply, SCRIPT_TYPE, kept === undefined ? wrapReply(callback, answer) : `${callback}(${kept.text});`);
  return sendText(request, reply, JSON_TYPE, kept?.text ?? JSON.stringify(answer), kept);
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
  app.post(url, async (request, reply): Promise<FastifyReply> => sendAnswer(request, reply, await handler(paramsOf(request.body), { address: request.ip })));
  // No HEAD twin: a HEAD would run the endpoint, and store logs, for nothing.
  app.get(url, { exposeHeadRoute: false }, async (request, reply): Promise<FastifyReply> => {
    checkEncoding(queryOf(request.url));
    const query = paramsOf(request.query);
    const callback = callbackOf(query);
    return sendAnswer(request, reply, await handler(query, { address: request.ip }), callback);
  });
}
