import { createHash } from 'node:crypto';
import { fieldsOf } from '../../src/catalogue/infotables';
import { joinedWrites } from './joined-writes';
import { compiledRaw, sql, type Db, type Sql, type Tables } from './sql';

/** The fields of a log record, as the local log table holds them. */
export const LOG_FIELDS = fieldsOf('simu_log');

/** One simulation log as received: every field a text. */
export type LogRecord = Readonly<Record<string, string>>;

/** A received row that cannot be read as a log: kept as received, with the reason. */
export interface RefusedRow {
  /** The row's datelog when it has one as a text: the device is told it may forget the row. */
  datelog: string | null;
  /** The row as received, as JSON text. */
  content: string;
  reason: string;
}

/** What a log request says of the app that sent it. */
export interface LogSource {
  platform: string | null;
  version: string | null;
  brand: string | null;
  model: string | null;
}

export type ReceivedLog = LogRecord & LogSource & { received_at: string };
export type RefusedLog = RefusedRow & LogSource & { received_at: string };

export interface LogStore {
  /**
   * Stores the rows of one request in one transaction, with those of the
   * requests made meanwhile: each log once however often it is received, by
   * whichever instance (a row identical on every field to a stored one is left
   * out), each refused row once with its reason. Resolves once they are stored.
   */
  store(records: readonly LogRecord[], refused: readonly RefusedRow[], source: LogSource, receivedAt: Date): Promise<void>;
  /** Every log received, in the order first received. */
  list(): Promise<ReceivedLog[]>;
  /** Every refused row, in the order first received. */
  refused(): Promise<RefusedLog[]>;
}

const SOURCE = ['platform', 'version', 'brand', 'model', 'received_at'] as const;
const REFUSED_COLUMNS = ['datelog', 'content', 'reason', ...SOURCE] as const;
const REFUSED_WRITTEN = ['datelog', 'content', 'digest', 'reason', ...SOURCE] as const;

/**
 * Most characters of a refused row's content that are kept: enough to see
 * what a device sent wrong. The row is known by the digest of its whole
 * content, so a row sent again is kept once however long it was.
 */
export const REFUSED_CONTENT_MAX = 2000;
/** Most characters kept of a refused row's datelog: a datelog has 19. */
const REFUSED_DATELOG_MAX = 64;

/** The digest that keys a refused row: SHA-256 of its whole content as UTF-8, in hex (as PostgreSQL's `sha256` writes it). */
export const refusedDigest = (content: string): string => createHash('sha256').update(content, 'utf8').digest('hex');

/** The first `max` characters of a text, without a half of a surrogate pair at the cut. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
const RECEIVED_COLUMNS = [...LOG_FIELDS, ...SOURCE] as unknown as (keyof Tables['received_log'])[];

/** A row to insert: its values in the order of the table's columns given. */
type Values = readonly (string | null)[];

/** Rows per insert: far within either engine's count of bound values. */
const CHUNK = 500;
/** The inserts of up to so many rows keep their compiled text: a request's logs, or those of the requests joined. */
const KEPT_TEXTS = 64;

/**
 * The insert of rows that leaves out those that the table's unique key finds
 * stored already, even by another instance at the same moment. Its text, for
 * a count of rows, is compiled once: building it took as long as running it.
 */
function insertNew(db: Db, table: 'received_log' | 'refused_log', columns: readonly string[]): (on: Db, rows: readonly Values[]) => Promise<unknown> {
  const texts = new Map<number, string>();
  const names = sql.join(columns.map((column) => sql.ref(column)));
  const tuple = sql`(${sql.join(columns.map(() => null))})`;
  const compiled = (count: number): string =>
    sql`INSERT INTO ${sql.table(table)} (${names}) VALUES ${sql.join(Array.from({ length: count }, () => tuple))} ON CONFLICT DO NOTHING`.compile(db).sql;
  const textOf = (count: number): string => {
    const kept = texts.get(count) ?? compiled(count);
    if (count <= KEPT_TEXTS) texts.set(count, kept);
    return kept;
  };
  return async (on, rows) => {
    for (let start = 0; start < rows.length; start += CHUNK) {
      const chunk = rows.slice(start, start + CHUNK);
      await on.executeQuery(compiledRaw(textOf(chunk.length), chunk.flat()));
    }
  };
}

const statements = (rows: readonly Values[]): number => Math.ceil(rows.length / CHUNK);

/** The rows of the requests written together. */
interface Rows {
  logs: Values[];
  refused: Values[];
}

export function logStore({ db }: Sql): LogStore {
  const insertLogs = insertNew(db, 'received_log', RECEIVED_COLUMNS);
  const insertRefused = insertNew(db, 'refused_log', REFUSED_WRITTEN);
  const write = joinedWrites<Rows>(async (parts) => {
    const logs = parts.flatMap((part) => part.logs);
    const refused = parts.flatMap((part) => part.refused);
    const insert = async (on: Db): Promise<void> => {
      await insertLogs(on, logs);
      await insertRefused(on, refused);
    };
    // One statement is a transaction by itself, in one round trip.
    await (statements(logs) + statements(refused) <= 1 ? insert(db) : db.transaction().execute(insert));
  });
  const store: LogStore['store'] = (records, rows, source, receivedAt) => {
    const sourced = { ...source, received_at: receivedAt.toISOString() };
    const tail = SOURCE.map((column) => sourced[column]);
    return write({
      logs: records.map((record) => [...LOG_FIELDS.map((field) => record[field] ?? null), ...tail]),
      refused: rows.map(({ datelog, content, reason }) => [
        datelog === null ? null : cutText(datelog, REFUSED_DATELOG_MAX),
        cutText(content, REFUSED_CONTENT_MAX),
        refusedDigest(content),
        reason,
        ...tail,
      ]),
    });
  };
  return {
    store,
    list: async () => (await db.selectFrom('received_log').select(RECEIVED_COLUMNS).orderBy('id').execute()) as unknown as ReceivedLog[],
    refused: () => db.selectFrom('refused_log').select(REFUSED_COLUMNS).orderBy('id').execute(),
  };
}
