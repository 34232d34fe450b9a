import { createHash } from 'node:crypto';
import { sql, type Db, type Sql } from './sql';

/** A counter's hits in its window, and when the window ends (ms since the epoch). */
export interface Hits {
  count: number;
  resetAt: number;
}

/**
 * The counters of the request limits: each key counts its hits within a
 * window that starts at its first hit. On a shared store every instance
 * counts in the same counters, so that a limit holds for all of them.
 */
export interface RequestCounts {
  /** Counts `amount` hits (default one) of a key at `now`; gives the hits of its window, these included. */
  hit(key: string, windowMs: number, now: number, amount?: number): Promise<Hits>;
}

/** The counters of one process, for a store that one instance has to itself; the ended windows are swept once a window. */
export function processCounts(): RequestCounts {
  const counters = new Map<string, Hits>();
  let sweptAt = 0;
  const sweep = (now: number, windowMs: number): void => {
    if (now - sweptAt < windowMs) return;
    sweptAt = now;
    for (const [key, hits] of counters) if (hits.resetAt <= now) counters.delete(key);
  };
  return {
    hit: (key, windowMs, now, amount = 1) => {
      sweep(now, windowMs);
      const found = counters.get(key);
      const hits =
        found === undefined || found.resetAt <= now ? { count: amount, resetAt: now + windowMs } : { count: found.count + amount, resetAt: found.resetAt };
      counters.set(key, hits);
      return Promise.resolve(hits);
    },
  };
}

/** A counter's key as the table holds it: the digest of any text a client sends, which may be long or hold any character. */
const counterOf = (key: string): string => createHash('sha256').update(key, 'utf8').digest('base64url');

/**
 * The counters kept in a PostgreSQL store, one row a key: one statement
 * counts a hit, or starts a new window when the last one has ended, whichever
 * instance made the hits. The ended windows are swept once a window.
 */
export function sharedCounts(db: Db): RequestCounts {
  let sweptAt = 0;
  return {
    hit: async (key, windowMs, now, amount = 1) => {
      if (now - sweptAt >= windowMs) {
        sweptAt = now;
        await sql`DELETE FROM request_count WHERE window_end <= ${now}`.execute(db);
      }
      const { rows } = await sql<{ hits: number | string; window_end: number | string }>`
        INSERT INTO request_count (counter, window_end, hits) VALUES (${counterOf(key)}, ${now + windowMs}, ${amount})
        ON CONFLICT (counter) DO UPDATE SET
          hits = CASE WHEN request_count.window_end <= ${now} THEN EXCLUDED.hits ELSE request_count.hits + EXCLUDED.hits END,
          window_end = CASE WHEN request_count.window_end <= ${now} THEN EXCLUDED.window_end ELSE request_count.window_end END
        RETURNING hits, window_end`.execute(db);
      const [row] = rows;
      return { count: Number(row?.hits ?? amount), resetAt: Number(row?.window_end ?? now + windowMs) };
    },
  };
}

/** The counters of a store: in the store when it can be shared (PostgreSQL), else in the process. */
export const requestCounts = ({ db, engine }: Sql): RequestCounts => (engine === 'postgres' ? sharedCounts(db) : processCounts());
