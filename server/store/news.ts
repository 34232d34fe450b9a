/*
 * Keeps the news items in one table, which is replaced as a whole and never edited row by row. The
 * store's replace opens a transaction around writeNews, while a caller that already has one calls
 * writeNews directly.
 */
import type { Db, Sql } from './sql';

export interface NewsEntry {
  id: number;
  filename: string;
  title: string;
}

export interface NewsStore {
  list(): Promise<NewsEntry[]>;
  /** Whether the news item `id` has the image `filename`. */
  hasImage(id: number, filename: string): Promise<boolean>;
  /** Replaces every news item. */
  replace(entries: readonly NewsEntry[]): Promise<void>;
}

/** Replaces every news item, within the caller's transaction. */
export async function writeNews(trx: Db, entries: readonly NewsEntry[]): Promise<void> {
  await trx.deleteFrom('news').execute();
  // An insert needs at least one row, so an empty list stops after the delete and leaves no news.
  if (entries.length > 0)
    await trx
      .insertInto('news')
      .values(entries.map(({ id, filename, title }) => ({ id, filename, title })))
      .execute();
}

export function newsStore({ db }: Sql): NewsStore {
  return {
    list: () => db.selectFrom('news').select(['id', 'filename', 'title']).orderBy('id').execute(),
    hasImage: async (id, filename) =>
      (await db.selectFrom('news').select('id').where('id', '=', id).where('filename', '=', filename).executeTakeFirst()) !== undefined,
    // If the insert fails, the transaction also takes back the delete, and the former items stay.
    replace: (entries) => db.transaction().execute((trx) => writeNews(trx, entries)),
  };
}
