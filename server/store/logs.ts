import { fieldsOf } from '../../src/catalogue/infotables';
import type { Insertable } from 'kysely';
import type { Sql, Tables } from './sql';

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
   * Stores the rows of one request in one transaction: each log once however
   * often it is received, by whichever instance (a row identical on every
   * field to a stored one is left out), each refused row once with its reason.
   */
  store(records: readonly LogRecord[], refused: readonly RefusedRow[], source: LogSource, receivedAt: Date): Promise<void>;
  /** Every log received, in the order first received. */
  list(): Promise<ReceivedLog[]>;
  /** Every refused row, in the order first received. */
  refused(): Promise<RefusedLog[]>;
}

const SOURCE = ['platform', 'version', 'brand', 'model', 'received_at'] as const;
const REFUSED_COLUMNS = ['datelog', 'content', 'reason', ...SOURCE] as const;

/** Rows per insert: far within either engine's count of bound values. */
const CHUNK = 500;
const chunks = <T>(rows: readonly T[]): T[][] =>
  Array.from({ length: Math.ceil(rows.length / CHUNK) }, (_, index) => rows.slice(index * CHUNK, (index + 1) * CHUNK));

const RECEIVED_COLUMNS = [...LOG_FIELDS, ...SOURCE] as unknown as (keyof Tables['received_log'])[];

export function logStore({ db }: Sql): LogStore {
  const store: LogStore['store'] = (records, rows, source, receivedAt) =>
    db.transaction().execute(async (trx) => {
      const tail = { ...source, received_at: receivedAt.toISOString() };
      const logs = records.map((record) => ({ ...Object.fromEntries(LOG_FIELDS.map((field) => [field, record[field] ?? null])), ...tail }));
      const refused = rows.map(({ datelog, content, reason }) => ({ datelog, content, reason, ...tail }));
      // The unique keys leave out what is stored already, even by another instance at the same moment.
      for (const chunk of chunks(logs as Insertable<Tables['received_log']>[])) {
        await trx
          .insertInto('received_log')
          .values(chunk)
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      }
      for (const chunk of chunks(refused))
        await trx
          .insertInto('refused_log')
          .values(chunk)
          .onConflict((conflict) => conflict.doNothing())
          .execute();
    });
  return {
    store,
    list: async () => (await db.selectFrom('received_log').select(RECEIVED_COLUMNS).orderBy('id').execute()) as unknown as ReceivedLog[],
    refused: () => db.selectFrom('refused_log').select(REFUSED_COLUMNS).orderBy('id').execute(),
  };
}
