import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { endpoints, LOG_BATCH, type Endpoint } from '../../src/backend/protocol';
import { SERVICE_PATH } from '../../src/config/settings';
import { decodeForm } from '../../src/backend/formdecode';
import { BackendError } from '../errors';
import { LOG_FIELDS } from '../store/logs';
import { queryOf } from './form';

/** Fields a request may add to those its endpoint reads: a GET's `callback` and `_`, and room to spare. */
const SPARE = 8;

/**
 * The most fields each endpoint's request may hold: what the endpoint can
 * mean. A log request carries a batch of rows of twelve fields each and its
 * source; a document request its details twice (as JSON text and as some
 * forty bracketed fields); a login its seven; the reference data a date per
 * table.
 */
const MOST_FIELDS: Readonly<Record<Endpoint, number>> = {
  [endpoints.news]: 2 + SPARE,
  [endpoints.dataVersion]: SPARE,
  [endpoints.referenceData]: 16 + SPARE,
  [endpoints.partner]: 7 + SPARE,
  [endpoints.logs]: LOG_BATCH * LOG_FIELDS.length + 4 + SPARE,
  [endpoints.fipen]: 56 + SPARE,
  [endpoints.fichecom]: 56 + SPARE,
};

/** Any request at all: the largest of the endpoints'. */
const ANY_REQUEST = Math.max(...Object.values(MOST_FIELDS));

const limits = new Map(Object.entries(MOST_FIELDS).map(([name, most]) => [`${SERVICE_PATH}/${name}`, most]));

const AMPERSAND = 0x26;

/** The fields of a form text: one more than its separators. */
const fieldCount = (text: string): number => (text === '' ? 0 : text.split('&').length);

/**
 * The query parser of the router: a query of more fields than any endpoint
 * reads is not parsed at all (its request is refused before it runs).
 * Parsing 100,000 fields held the event loop for a quarter of a second.
 */
export const boundedQuery = (text: string): Record<string, unknown> => (fieldCount(text) > ANY_REQUEST ? {} : decodeForm(text));

/** The body as it arrives, cut with 413 at the field past the most its endpoint reads. */
class FieldCounter extends Transform {
  private fields = 1;

  constructor(private readonly most: number) {
    super();
    // The server may stop reading first (a body past the size limit): the refusal then has no reader left, and must not end the process.
    this.on('error', () => undefined);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    for (let at = chunk.indexOf(AMPERSAND); at !== -1; at = chunk.indexOf(AMPERSAND, at + 1)) this.fields += 1;
    callback(this.fields > this.most ? new BackendError('too_many_fields') : null, chunk);
  }
}

/**
 * Refuses (413) a request holding more fields than its endpoint can mean,
 * before the rest is read or parsed: a body as it arrives, a query before
 * the endpoint runs. Eight bodies of 100,000 fields held every other client
 * 1.2 s while they were parsed.
 */
export function limitFields(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const most = limits.get(request.routeOptions.url ?? '');
    done(most !== undefined && fieldCount(queryOf(request.url)) > most ? new BackendError('too_many_fields') : undefined);
  });
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const most = limits.get(request.routeOptions.url ?? '');
    done(null, most === undefined ? payload : payload.pipe(new FieldCounter(most)));
  });
}
