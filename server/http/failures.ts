import type { FastifyInstance, FastifyReply } from 'fastify';
import { BackendError, type FailureCode } from '../errors';
import { JSON_TYPE } from './transport';

/** The request faults found by the server itself, before any endpoint runs. */
const SERVER_FAULTS: Readonly<Record<string, FailureCode>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
};

function asBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  const known = typeof code === 'string' ? SERVER_FAULTS[code] : undefined;
  if (known !== undefined) return new BackendError(known);
  return typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500 ? new BackendError('bad_request') : new BackendError('internal');
}

const answer = (reply: FastifyReply, failure: BackendError): FastifyReply => reply.status(failure.status).type(JSON_TYPE).send(failure.body());

/** Answers an address the router cannot read (a malformed escape), found before any route is chosen. */
export function answerBadAddress(_error: unknown, _request: unknown, reply: FastifyReply): void {
  void answer(reply, new BackendError('bad_request'));
}

/** Answers every failure with its status and a JSON error body. */
export function answerFailures(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const failure = asBackendError(error);
    if (failure.status >= 500) request.log.error({ err: error }, 'request failed');
    return answer(reply, failure);
  });
  app.setNotFoundHandler(() => {
    throw new BackendError('not_found');
  });
}
