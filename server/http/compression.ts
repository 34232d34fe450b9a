import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The encodings replies are compressed in, the one preferred first. */
const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/**
 * Smallest reply worth compressing: below it, the bytes saved on the wire
 * cost more time to compress than they take to send. Most replies (a
 * data version, a log's acknowledgement) are far shorter.
 */
export const COMPRESS_FROM = 1024;

/** What is compressed: texts, JSON and XML (the plugin's own choice) and the service's wrapped replies (JavaScript). */
const COMPRESSIBLE_TYPES = /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]xml(?:;|$)|\/javascript(?:;|$)/u;

/**
 * Compresses the replies made at each request that are long enough, in the
 * encoding the client prefers. A reply sent with a Content-Encoding already
 * (a kept compressed copy) goes as it is; requests are read as they come,
 * never inflated.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESS_FROM,
    encodings: [...ENCODINGS],
    customTypes: COMPRESSIBLE_TYPES,
    globalDecompression: false,
  });
}

/**
 * Compresses a copy kept and sent again as it is: at the plugin's levels for
 * one kept a short while (a partial reply), as tightly as the built assets
 * for one `servedAgain` all through its life (a data version's whole reply).
 */
export function compress(text: string | Buffer, encoding: Encoding, servedAgain = false): Buffer {
  if (encoding === 'gzip') return gzipSync(text, { level: servedAgain ? 9 : 6 });
  return brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: servedAgain ? 9 : 4 } });
}

/**
 * The encoding of the kept copy to send a client, undefined for none: the
 * same choice as the compression plugin's (the preferred of the encodings
 * of highest quality; "*" and "x-gzip" stand for gzip), so that a kept copy
 * and a reply compressed at once go in the same encoding.
 */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]) ?? undefined;
}

/** The reply depends on the encodings the client accepts, beside what it already depends on (the origin, for one). */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const named = typeof vary === 'string' && vary !== '' ? `${vary}, ` : '';
  void reply.header('Vary', `${named}Accept-Encoding`);
}
