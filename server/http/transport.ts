import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CALLBACK_NAME, wrapReply, type Endpoint } from '../../src/backend/protocol';
import { SERVICE_PATH } from '../../src/config/settings';
import { BackendError } from '../errors';
import { checkEncoding, queryOf } from './form';
import { textParam, type Params } from './params';

/** Who made a request: the client's address (its proxy's when no proxy is trusted). */
export interface Client {
  address: string;
}

/** Computes the reply of an endpoint from its parameters, at once or as a promise. */
export type Handler = (params: Params, client: Client) => unknown;

type Encoding = 'br' | 'gzip';

/** Smallest reply worth compressing, as the compression plugin decides for the others. */
const COMPRESS_FROM = 1024;

/**
 * A reply already written as JSON text, which is sent as it stands. A text
 * served again and again (the whole reference data of a data version) keeps
 * its compressed copies: compressing its 33 KB at every request took three
 * quarters of the request's time.
 */
export class JsonText {
  private readonly packed = new Map<Encoding, Buffer>();

  constructor(readonly text: string) {}

  compressed(encoding: Encoding): Buffer {
    let body = this.packed.get(encoding);
    if (body === undefined) {
      body = encoding === 'br' ? brotliCompressSync(this.text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }) : gzipSync(this.text);
      this.packed.set(encoding, body);
    }
    return body;
  }
}

/** The encoding a client accepts, brotli first; undefined for none (or a refused one). */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Map(
    (header ?? '').split(',').map((part) => {
      const [name = '', ...options] = part.split(';').map((text) => text.trim().toLowerCase());
      const quality = options.find((option) => option.startsWith('q='));
      return [name, quality === undefined ? 1 : Number(quality.slice(2))] as const;
    }),
  );
  return (['br', 'gzip'] as const).find((encoding) => (accepted.get(encoding) ?? 0) > 0);
}

/** Sends a JSON text, compressed from its kept copy when the client accepts it. */
function sendJsonText(request: FastifyRequest, reply: FastifyReply, answer: JsonText): FastifyReply {
  void reply.type(JSON_TYPE).header('Vary', 'Accept-Encoding');
  const encoding = answer.text.length < COMPRESS_FROM ? undefined : acceptedEncoding(request.headers['accept-encoding']);
  return encoding === undefined ? reply.send(answer.text) : reply.header('Content-Encoding', encoding).send(answer.compressed(encoding));
}

/** Longest callback name accepted: a client's generated names are far shorter. */
const CALLBACK_MAX = 128;
const SCRIPT_TYPE = 'application/javascript; charset=utf-8';
/** The content type of every JSON answer. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends an endpoint's reply as JSON, or wrapped in the call of `callback` when one is named. */
function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: unknown, callback?: string): FastifyReply {
  const text = answer instanceof JsonText ? answer.text : undefined;
  if (callback !== undefined) return reply.type(SCRIPT_TYPE).send(text === undefined ? wrapReply(callback, answer) : `${callback}(${text});`);
  return answer instanceof JsonText ? sendJsonText(request, reply, answer) : reply.send(answer);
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
