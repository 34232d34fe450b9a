import { randomBytes } from 'node:crypto';
import type { KeptDocumentStore } from '../store/kept-documents';

/** A kept document's name: 32 random hexadecimal digits and ".pdf". */
export const DOCUMENT_NAME = /^[0-9a-f]{32}\.pdf$/;

/** The PDFs offered as download links, under unguessable names, each for a retention period. */
export interface DocumentLibrary {
  /** Keeps a PDF; gives its name. */
  keep(pdf: Buffer): Promise<string>;
  /** The PDF of a name, undefined when there is none or its retention period is over. */
  read(name: string): Promise<Buffer | undefined>;
  /** Deletes the PDFs whose retention period is over. */
  sweep(): Promise<void>;
}

/** How long documents are kept, and the clock they are kept by. */
export interface Retention {
  ms: number;
  now: () => Date;
}

const newName = (): string => `${randomBytes(16).toString('hex')}.pdf`;

/** Keeps the PDFs in the back-end's store, which every instance shares; only a name of the library's form is looked up. */
export function storeLibrary(kept: KeptDocumentStore, retention: Retention): DocumentLibrary {
  /** The documents kept at or before this moment are past their retention period. */
  const cutoff = (): Date => new Date(retention.now().getTime() - retention.ms);
  return {
    keep: async (pdf) => {
      const name = newName();
      await kept.keep(name, pdf, retention.now());
      return name;
    },
    read: async (name) => (DOCUMENT_NAME.test(name) ? kept.read(name, cutoff()) : undefined),
    sweep: () => kept.sweep(cutoff()),
  };
}
