import type { Db } from './sql';

/** The records the operator may purge, each a table and the column that dates its rows. */
export const PURGES = {
  logs: ['received_log', 'received_at'],
  'refused-logs': ['refused_log', 'received_at'],
  'document-log': ['document_log', 'made_at'],
} as const;
export type Purge = keyof typeof PURGES;

/** Deletes the records dated before the given time; gives how many went. Dates are ISO texts, which compare as the times they name. */
export async function purgeBefore(db: Db, purge: Purge, before: Date): Promise<number> {
  const [table, column] = PURGES[purge];
  const result = await db.deleteFrom(table).where(column, '<', before.toISOString()).executeTakeFirst();
  return Number(result.numDeletedRows);
}
