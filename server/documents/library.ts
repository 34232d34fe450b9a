import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A kept document's name: 32 random hexadecimal digits and ".pdf". */
export const DOCUMENT_NAME = /^[0-9a-f]{32}\.pdf$/;

/** The PDFs offered as download links, under unguessable names, each for a retention period. */
export interface DocumentLibrary {
  /** Keeps a PDF; gives its name. */
  keep(pdf: Buffer): string;
  /** The PDF of a name, undefined when there is none or its retention period is over. */
  read(name: string): Buffer | undefined;
  /** Deletes the PDFs whose retention period is over. */
  sweep(): void;
}

/** How long documents are kept, and the clock they are kept by. */
export interface Retention {
  ms: number;
  now: () => Date;
}

const newName = (): string => `${randomBytes(16).toString('hex')}.pdf`;

const expired = (retention: Retention, keptAt: number): boolean => retention.now().getTime() - keptAt >= retention.ms;

export function memoryLibrary(retention: Retention): DocumentLibrary {
  const kept = new Map<string, { pdf: Buffer; at: number }>();
  const live = (name: string): Buffer | undefined => {
    const entry = kept.get(name);
    return entry === undefined || expired(retention, entry.at) ? undefined : entry.pdf;
  };
  return {
    keep: (pdf) => {
      const name = newName();
      kept.set(name, { pdf, at: retention.now().getTime() });
      return name;
    },
    read: (name) => (DOCUMENT_NAME.test(name) ? live(name) : undefined),
    sweep: () => {
      for (const [name, { at }] of kept) if (expired(retention, at)) kept.delete(name);
    },
  };
}

/** Keeps the PDFs as files of a folder; a file's modification time is when it was kept, by the retention's clock. */
export function folderLibrary(folder: string, retention: Retention): DocumentLibrary {
  const keptAt = (name: string): number | undefined => {
    try {
      return statSync(join(folder, name)).mtimeMs;
    } catch {
      return undefined;
    }
  };
  const isLive = (name: string): boolean => {
    const at = keptAt(name);
    return at !== undefined && !expired(retention, at);
  };
  return {
    keep: (pdf) => {
      mkdirSync(folder, { recursive: true });
      const name = newName();
      const file = join(folder, name);
      writeFileSync(file, pdf, { flag: 'wx' });
      const at = retention.now();
      utimesSync(file, at, at);
      return name;
    },
    read: (name) => {
      if (!DOCUMENT_NAME.test(name) || !isLive(name)) return undefined;
      try {
        return readFileSync(join(folder, name));
      } catch {
        return undefined;
      }
    },
    sweep: () => {
      let names: string[];
      try {
        names = readdirSync(folder);
      } catch {
        return;
      }
      for (const name of names) if (DOCUMENT_NAME.test(name) && !isLive(name)) rmSync(join(folder, name), { force: true });
    },
  };
}
