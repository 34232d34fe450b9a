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

/** A hit waiting for the statement that counts it. */
interface Waiting {
  counter: string;
  windowMs: number;
  now: number;
  amount: number;
  resolve: (hits: Hits) => void;
  reject: (error: unknown) => void;
}

interface Counted {
  counter: string;
  hits: number | string;
  window_end: number | string;
}

/** One statement counting the hits of several counters (each once: a statement may change a row once), each window started at `now` when its last one has ended. */
async function countTogether(db: Db, now: number, totals: ReadonlyMap<string, { amount: number; windowMs: number }>): Promise<Map<string, Counted>> {
  const rows = [...totals].map(([counter, { amount, windowMs }]) => sql`(${counter}, ${now + windowMs}, ${amount})`);
  const { rows: counted } = await sql<Counted>`
    INSERT INTO request_count (counter, window_end, hits) VALUES ${sql.join(rows)}
    ON CONFLICT (counter) DO UPDATE SET
      hits = CASE WHEN request_count.window_end <= ${now} THEN EXCLUDED.hits ELSE request_count.hits + EXCLUDED.hits END,
      window_end = CASE WHEN request_count.window_end <= ${now} THEN EXCLUDED.window_end ELSE request_count.window_end END
    RETURNING counter, hits, window_end`.execute(db);
  return new Map(counted.map((row) => [row.counter, row]));
}

/**
 * The counters kept in a PostgreSQL store, one row a key, whichever instance
 * made the hits. The hits asked for meanwhile (the address's and the
 * device's of one request, those of the requests that came together) are
 * counted by one statement: a statement a hit halved the logs' rate. The
 * ended windows are swept once a window.
 */
export function sharedCounts(db: Db): RequestCounts {
  let sweptAt = 0;
  let waiting: Waiting[] = [];
  let counting = false;
  const count = async (): Promise<void> => {
    const batch = waiting;
    waiting = [];
    counting = true;
    try {
      const now = Math.max(...batch.map((hit) => hit.now));
      if (now - sweptAt >= Math.min(...batch.map((hit) => hit.windowMs))) {
        sweptAt = now;
        await sql`DELETE FROM request_count WHERE window_end <= ${now}`.execute(db);
      }
      const totals = new Map<string, { amount: number; windowMs: number }>();
      for (const { counter, amount, windowMs } of batch) totals.set(counter, { amount: (totals.get(counter)?.amount ?? 0) + amount, windowMs });
      const counted = await countTogether(db, now, totals);
      // Of hits of one counter in one statement, each is told the count as it stood after its own.
      const left = new Map([...totals].map(([counter, { amount }]) => [counter, amount]));
      for (const hit of batch) {
        const row = counted.get(hit.counter);
        const after = Number(row?.hits ?? 0) - ((left.get(hit.counter) ?? 0) - hit.amount);
        left.set(hit.counter, (left.get(hit.counter) ?? 0) - hit.amount);
        hit.resolve({ count: after, resetAt: Number(row?.window_end ?? now + hit.windowMs) });
      }
    } catch (error) {
      for (const hit of batch) hit.reject(error);
    } finally {
      counting = false;
      if (waiting.length > 0) setImmediate(() => void count());
    }
  };
  return {
    hit: (key, windowMs, now, amount = 1) =>
      new Promise<Hits>((resolve, reject) => {
        waiting.push({ counter: counterOf(key), windowMs, now, amount, resolve, reject });
        if (waiting.length === 1 && !counting) setImmediate(() => void count());
      }),
  };
}

/** The counters of a store: in the store when it can be shared (PostgreSQL), else in the process. */
export const requestCounts = ({ db, engine }: Sql): RequestCounts => (engine === 'postgres' ? sharedCounts(db) : processCounts());
