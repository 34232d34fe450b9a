import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A kept document's name: 32 random hexadecimal digits and ".pdf". */
export const DOCUMENT_NAME = /^[0-9a-f]{32}\.pdf$/;

/** The PDFs offered as download links, under unguessable names. */
export interface DocumentLibrary {
  /** Keeps a PDF; gives its name. */
  keep(pdf: Buffer): string;
  /** The PDF of a name, undefined when there is none. */
  read(name: string): Buffer | undefined;
}

const newName = (): string => `${randomBytes(16).toString('hex')}.pdf`;

export function memoryLibrary(): DocumentLibrary {
  const kept = new Map<string, Buffer>();
  return {
    keep: (pdf) => {
      const name = newName();
      kept.set(name, pdf);
      return name;
    },
    read: (name) => (DOCUMENT_NAME.test(name) ? kept.get(name) : undefined),
  };
}

export function folderLibrary(folder: string): DocumentLibrary {
  return {
    keep: (pdf) => {
      mkdirSync(folder, { recursive: true });
      const name = newName();
      writeFileSync(join(folder, name), pdf, { flag: 'wx' });
      return name;
    },
    read: (name) => {
      if (!DOCUMENT_NAME.test(name)) return undefined;
      try {
        return readFileSync(join(folder, name));
      } catch {
        return undefined;
      }
    },
  };
}
