import type Database from 'better-sqlite3';
import { fieldsOf } from '../../src/storage/infotables';

/** The fields of a log record, as the local log table holds them. */
export const LOG_FIELDS = fieldsOf('simu_log');

/** One simulation log as received: every field a text. */
export type LogRecord = Readonly<Record<string, string>>;

/** What a log request says of the app that sent it. */
export interface LogSource {
  platform: string | null;
  version: string | null;
  brand: string | null;
  model: string | null;
}

export type ReceivedLog = LogRecord & LogSource & { received_at: string };

export interface LogStore {
  /** Stores the records of one request in one transaction. */
  store(records: readonly LogRecord[], source: LogSource, receivedAt: Date): void;
  /** Every log received, in the order received. */
  list(): ReceivedLog[];
}

const COLUMNS = [...LOG_FIELDS, 'platform', 'version', 'brand', 'model', 'received_at'];

export function logStore(db: Database.Database): LogStore {
  const insert = db.prepare(`INSERT INTO received_log (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`);
  const list = db.prepare<[], ReceivedLog>(`SELECT ${COLUMNS.join(', ')} FROM received_log ORDER BY id`);
  const store = db.transaction((records: readonly LogRecord[], source: LogSource, receivedAt: Date): void => {
    const tail = [source.platform, source.version, source.brand, source.model, receivedAt.toISOString()];
    for (const record of records) insert.run(...LOG_FIELDS.map((field) => record[field] ?? null), ...tail);
  });
  return { store, list: () => list.all() };
}
