import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';

/**
 * Smallest reply worth compressing: below it, the bytes saved on the wire
 * cost more time to compress than they take to send. Most replies (a
 * data version, a log's acknowledgement) are far shorter.
 */
export const COMPRESS_FROM = 1024;

/** Compresses a reply's text: at a level that keeps it fast for a reply made once, as tight as the built assets for a copy kept. */
export function compress(text: string | Buffer, encoding: Encoding, kept = false): Buffer {
  if (encoding === 'gzip') return gzipSync(text, { level: kept ? 9 : 6 });
  return brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: kept ? 9 : 4 } });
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

/** The reply depends on the encodings the client accepts, beside what it already depends on (the origin, for one). */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const named = typeof vary === 'string' && vary !== '' ? `${vary}, ` : '';
  void reply.header('Vary', `${named}Accept-Encoding`);
}
