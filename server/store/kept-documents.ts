import type { Sql } from './sql';

/** The PDFs given as download links, each under its name with the moment it was kept; every instance reads them. */
export interface KeptDocumentStore {
  keep(name: string, pdf: Buffer, at: Date): Promise<void>;
  /** The PDF of a name kept after the moment given, undefined when there is none. */
  read(name: string, keptAfter: Date): Promise<Buffer | undefined>;
  /** Deletes the PDFs kept at or before the moment given. */
  sweep(keptBy: Date): Promise<void>;
}

export function keptDocumentStore({ db }: Sql): KeptDocumentStore {
  return {
    keep: async (name, pdf, at) => {
      await db.insertInto('kept_document').values({ name, kept_at: at.toISOString(), pdf }).execute();
    },
    read: async (name, keptAfter) =>
      (await db.selectFrom('kept_document').select('pdf').where('name', '=', name).where('kept_at', '>', keptAfter.toISOString()).executeTakeFirst())?.pdf,
    sweep: async (keptBy) => {
      await db.deleteFrom('kept_document').where('kept_at', '<=', keptBy.toISOString()).execute();
    },
  };
}
