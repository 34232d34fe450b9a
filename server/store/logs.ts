import type Database from 'better-sqlite3';
import { fieldsOf } from '../../src/catalogue/infotables';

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
   * often it is received (a row identical on every field to a stored one is
   * left out), each refused row once with its reason.
   */
  store(records: readonly LogRecord[], refused: readonly RefusedRow[], source: LogSource, receivedAt: Date): void;
  /** Every log received, in the order first received. */
  list(): ReceivedLog[];
  /** Every refused row, in the order first received. */
  refused(): RefusedLog[];
}

const SOURCE = ['platform', 'version', 'brand', 'model', 'received_at'];
const COLUMNS = [...LOG_FIELDS, ...SOURCE];
const REFUSED_COLUMNS = ['datelog', 'content', 'reason', ...SOURCE];

const insertSql = (table: string, columns: readonly string[]): string =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`;

export function logStore(db: Database.Database): LogStore {
  const insert = db.prepare(insertSql('received_log', COLUMNS));
  const insertRefused = db.prepare(insertSql('refused_log', REFUSED_COLUMNS));
  const list = db.prepare<[], ReceivedLog>(`SELECT ${COLUMNS.join(', ')} FROM received_log ORDER BY id`);
  const refused = db.prepare<[], RefusedLog>(`SELECT ${REFUSED_COLUMNS.join(', ')} FROM refused_log ORDER BY id`);
  const store = db.transaction((records: readonly LogRecord[], rows: readonly RefusedRow[], source: LogSource, receivedAt: Date): void => {
    const tail = [source.platform, source.version, source.brand, source.model, receivedAt.toISOString()];
    for (const record of records) insert.run(...LOG_FIELDS.map((field) => record[field] ?? null), ...tail);
    for (const row of rows) insertRefused.run(row.datelog, row.content, row.reason, ...tail);
  });
  return { store, list: () => list.all(), refused: () => refused.all() };
}
