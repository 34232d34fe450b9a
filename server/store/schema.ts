import type Database from 'better-sqlite3';
import { infotables, syncTables } from '../../src/catalogue/infotables';
import { LOG_FIELDS } from './logs';

/** The columns of a received log: the fields of a local log record, kept as the texts received. */
const LOG_COLUMNS = LOG_FIELDS
  .map((field) => (field === 'datelog' ? 'datelog TEXT NOT NULL' : `${field} TEXT`))
  .join(', ');

/** The back-end's own tables, beside the synchronised ones. */
const OWN_TABLES = [
  `CREATE TABLE IF NOT EXISTS table_date (
    table_name TEXT PRIMARY KEY,
    updated_on INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS partner (
    id INTEGER PRIMARY KEY,
    partner_key TEXT NOT NULL UNIQUE COLLATE NOCASE,
    user_details_id INTEGER NOT NULL,
    status INTEGER NOT NULL,
    company_name TEXT NOT NULL,
    legal_form TEXT NOT NULL,
    capital_social TEXT NOT NULL,
    no_scr TEXT NOT NULL,
    city_scr TEXT NOT NULL,
    address TEXT NOT NULL,
    zip_code TEXT NOT NULL,
    city TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS partner_device (
    partner_id INTEGER NOT NULL REFERENCES partner (id),
    device_token TEXT NOT NULL,
    device TEXT,
    source TEXT,
    version TEXT,
    received_at TEXT NOT NULL,
    PRIMARY KEY (partner_id, device_token)
  )`,
  `CREATE TABLE IF NOT EXISTS notification (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partner (id),
    n_title TEXT NOT NULL,
    n_body TEXT NOT NULL,
    n_url TEXT NOT NULL,
    n_url_label TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS news (
    id INTEGER PRIMARY KEY,
    filename TEXT NOT NULL,
    title TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS received_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ${LOG_COLUMNS},
    platform TEXT, version TEXT, brand TEXT, model TEXT,
    received_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS refused_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    datelog TEXT,
    content TEXT NOT NULL UNIQUE,
    reason TEXT NOT NULL,
    platform TEXT, version TEXT, brand TEXT, model TEXT,
    received_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS document_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    partner_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    recipient TEXT,
    made_at TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS document_log_partner ON document_log (partner_id, made_at)',
];

const hasColumn = (db: Database.Database, table: string, column: string): boolean =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(({ name }) => name === column);

/** Brings a database made by an earlier back-end to the current tables. */
function migrate(db: Database.Database): void {
  if (!hasColumn(db, 'partner', 'email')) db.exec("ALTER TABLE partner ADD COLUMN email TEXT NOT NULL DEFAULT ''");
}

/**
 * The unique key of a received log: its twelve fields, so that a log sent
 * again is stored once. A missing field counts as the empty text, since a
 * unique index never finds two nulls equal.
 */
const LOG_KEY = 'received_log_fields';

/**
 * Gives the received logs their unique key; a database that has none yet may
 * hold copies of the same log, received before the key existed: the first
 * received is kept.
 */
function keyReceivedLogs(db: Database.Database): void {
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(LOG_KEY) !== undefined) return;
  const fields = LOG_FIELDS.map((field) => `ifnull(${field}, '')`).join(', ');
  db.exec(`DELETE FROM received_log WHERE id NOT IN (SELECT min(id) FROM received_log GROUP BY ${fields})`);
  db.exec(`CREATE UNIQUE INDEX ${LOG_KEY} ON received_log (${fields})`);
}

/** Creates the synchronised tables with the registry's clauses, and the back-end's own tables. */
export function createSchema(db: Database.Database): void {
  db.transaction(() => {
    for (const table of syncTables) db.exec(`CREATE TABLE IF NOT EXISTS ${table} (${infotables[table].create})`);
    for (const sql of OWN_TABLES) db.exec(sql);
    migrate(db);
    keyReceivedLogs(db);
  })();
}
