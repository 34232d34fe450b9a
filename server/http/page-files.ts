import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { compress, COMPRESS_FROM, type Encoding } from './compression';

/** The types of the files a build holds. */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.txt']);

/** A file of a build as it is served: its content, type and tag, and its compressed copies (the build's, or made once here). */
export interface PageFile {
  readonly type: string;
  readonly etag: string;
  readonly body: Buffer;
  /** Worth compressing: the reply then varies with the encodings accepted. */
  readonly compressible: boolean;
  copy(encoding: Encoding): Buffer;
}

interface Kept {
  readonly mtimeMs: number;
  readonly size: number;
  readonly file: PageFile;
}

const readCopy = (path: string): Promise<Buffer | undefined> => readFile(path).catch(() => undefined);

async function load(path: string): Promise<PageFile> {
  const body = await readFile(path);
  const extension = extname(path);
  const compressible = COMPRESSIBLE.has(extension) && body.length >= COMPRESS_FROM;
  const copies = new Map<Encoding, Buffer>();
  if (compressible) {
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      const copy = await readCopy(`${path}${suffix}`);
      if (copy !== undefined) copies.set(encoding, copy);
    }
  }
  return {
    type: TYPES[extension] ?? 'application/octet-stream',
    etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
    body,
    compressible,
    copy(encoding) {
      let copy = copies.get(encoding);
      if (copy === undefined) {
        copy = compress(body, encoding, true);
        copies.set(encoding, copy);
      }
      return copy;
    },
  };
}

/**
 * The files of the built pages, read once and kept in memory with their
 * compressed copies: a page's file went through a file stream and the
 * look-up of its copies at every request, at six times the cost of a reply
 * of the service, and a cold start asks for a dozen at once. Each request
 * still looks at the file's date and size, so that a new build is served at
 * once; a file that is not there (a build not made yet) is undefined.
 */
export function pageFiles(): (path: string) => Promise<PageFile | undefined> {
  const kept = new Map<string, Kept>();
  return async (path) => {
    const found = await stat(path).catch(() => undefined);
    if (found === undefined || !found.isFile()) {
      kept.delete(path);
      return undefined;
    }
    const known = kept.get(path);
    if (known !== undefined && known.mtimeMs === found.mtimeMs && known.size === found.size) return known.file;
    const file = await load(path);
    kept.set(path, { mtimeMs: found.mtimeMs, size: found.size, file });
    return file;
  };
}
