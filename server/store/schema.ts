import { infotables, syncTables, type SyncTable } from '../../src/catalogue/infotables';
import { columnsOf } from './columns';
import { cutText, LOG_FIELDS, REFUSED_CONTENT_MAX, refusedDigest } from './logs';
import { deviceKey } from './partners';
import { digestOf, sql, type Db, type Engine } from './sql';

/** One step of the schema, applied once to each store, in version order. */
interface Migration {
  version: number;
  name: string;
  up(trx: Db, engine: Engine): Promise<void>;
}

const run = async (trx: Db, statements: readonly string[]): Promise<void> => {
  for (const statement of statements) await sql.raw(statement).execute(trx);
};

/** The columns of a received log: the fields of a local log record, kept as the texts received. */
const LOG_COLUMNS = LOG_FIELDS.map((field) => (field === 'datelog' ? 'datelog TEXT NOT NULL' : `${field} TEXT`)).join(', ');
const SOURCE_COLUMNS = 'platform TEXT, version TEXT, brand TEXT, model TEXT, received_at TEXT NOT NULL';

/** The back-end's own tables, beside the synchronised ones, with the engine's generated key, case-blind key and 64-bit integer. */
const ownTables = (serial: string, keyCase: string, seconds: string): string[] => [
  `CREATE TABLE IF NOT EXISTS table_date (table_name TEXT PRIMARY KEY, updated_on ${seconds} NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS partner (
    id INTEGER PRIMARY KEY,
    partner_key TEXT NOT NULL ${keyCase},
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
  `CREATE TABLE IF NOT EXISTS notification (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partner (id),
    n_title TEXT NOT NULL,
    n_body TEXT NOT NULL,
    n_url TEXT NOT NULL,
    n_url_label TEXT NOT NULL
  )`,
  'CREATE TABLE IF NOT EXISTS news (id INTEGER PRIMARY KEY, filename TEXT NOT NULL, title TEXT NOT NULL)',
  `CREATE TABLE IF NOT EXISTS received_log (id ${serial}, ${LOG_COLUMNS}, ${SOURCE_COLUMNS})`,
  `CREATE TABLE IF NOT EXISTS refused_log (id ${serial}, datelog TEXT, content TEXT NOT NULL UNIQUE, reason TEXT NOT NULL, ${SOURCE_COLUMNS})`,
  `CREATE TABLE IF NOT EXISTS document_log (id ${serial}, partner_id INTEGER NOT NULL, kind TEXT NOT NULL, recipient TEXT, made_at TEXT NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS document_log_partner ON document_log (partner_id, made_at)',
];

const DEVICE_COLUMNS = `partner_id INTEGER NOT NULL REFERENCES partner (id),
    device_token TEXT NOT NULL,
    device TEXT,
    source TEXT,
    version TEXT,
    received_at TEXT NOT NULL,
    PRIMARY KEY (partner_id, device_token)`;

/**
 * The unique key of a received log: its twelve fields, so that a log sent
 * again is stored once. A missing field counts as the empty text, since a
 * unique index never finds two nulls equal.
 */
const LOG_KEY = 'received_log_fields';

const hasColumn = async (trx: Db, table: string, column: string): Promise<boolean> =>
  (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(trx)).rows.some(({ name }) => name === column);

/**
 * Gives the received logs their unique key; a file made before the key
 * existed may hold copies of the same log: the first received is kept.
 */
async function keyReceivedLogs(trx: Db): Promise<void> {
  const found = await sql`SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ${LOG_KEY}`.execute(trx);
  if (found.rows.length > 0) return;
  const fields = LOG_FIELDS.map((field) => `ifnull(${field}, '')`).join(', ');
  await run(trx, [
    `DELETE FROM received_log WHERE id NOT IN (SELECT min(id) FROM received_log GROUP BY ${fields})`,
    `CREATE UNIQUE INDEX ${LOG_KEY} ON received_log (${fields})`,
  ]);
}

/** The SQLite tables, with the registry's clauses for the synchronised ones; a file made by an earlier back-end is brought to them. */
async function sqliteTables(trx: Db): Promise<void> {
  await run(trx, [
    ...syncTables.map((table) => `CREATE TABLE IF NOT EXISTS ${table} (${infotables[table].create})`),
    ...ownTables('INTEGER PRIMARY KEY AUTOINCREMENT', 'UNIQUE COLLATE NOCASE', 'INTEGER'),
    `CREATE TABLE IF NOT EXISTS partner_device (${DEVICE_COLUMNS})`,
  ]);
  if (!(await hasColumn(trx, 'partner', 'email'))) await run(trx, ["ALTER TABLE partner ADD COLUMN email TEXT NOT NULL DEFAULT ''"]);
  await keyReceivedLogs(trx);
}

/**
 * A synchronised table on PostgreSQL: each column holds the value as a JSON
 * value, a number or a text as the column's type reads it (see `storedValue`),
 * and the rows keep the order in which they were written.
 */
function postgresSyncTable(table: SyncTable): string {
  const columns = columnsOf(table).map(
    ({ name, primaryKey, fallback }) =>
      `${name} jsonb${primaryKey ? ' PRIMARY KEY' : ''}${fallback === null ? '' : ` DEFAULT '${JSON.stringify(fallback)}'::jsonb`}`,
  );
  return `CREATE TABLE ${table} (seq bigint GENERATED ALWAYS AS IDENTITY, ${columns.join(', ')})`;
}

async function postgresTables(trx: Db): Promise<void> {
  await run(trx, [
    ...syncTables.map(postgresSyncTable),
    ...ownTables('integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY', '', 'bigint'),
    // Identifiers are compared without regard to ASCII case, as on SQLite.
    "CREATE UNIQUE INDEX partner_key_case ON partner (translate(partner_key, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'))",
    `CREATE TABLE partner_device (seq bigint GENERATED ALWAYS AS IDENTITY, ${DEVICE_COLUMNS})`,
    `CREATE UNIQUE INDEX ${LOG_KEY} ON received_log (${digestOf(LOG_FIELDS)})`,
  ]);
}

/** The unique keys of the refused rows and of the devices over digests of their texts, in place of the texts (PostgreSQL). */
const DIGEST_KEYS = [
  'ALTER TABLE refused_log DROP CONSTRAINT refused_log_content_key',
  `CREATE UNIQUE INDEX refused_log_content ON refused_log (${digestOf(['content'])})`,
  'ALTER TABLE partner_device DROP CONSTRAINT partner_device_pkey',
  `CREATE UNIQUE INDEX partner_device_token ON partner_device (${deviceKey('postgres')})`,
];

/** The refused rows' key over their digest on PostgreSQL, in place of the key over the digest of their whole content. */
const POSTGRES_REFUSED_DIGESTS = [
  'ALTER TABLE refused_log ADD COLUMN digest TEXT',
  "UPDATE refused_log SET digest = encode(sha256(convert_to(content, 'UTF8')), 'hex')",
  `UPDATE refused_log SET content = left(content, ${String(REFUSED_CONTENT_MAX)})`,
  'ALTER TABLE refused_log ALTER COLUMN digest SET NOT NULL',
  'DROP INDEX refused_log_content',
  'CREATE UNIQUE INDEX refused_log_digest ON refused_log (digest)',
];

/** The columns of a refused row that the rebuilt table takes as they are (the content cut). */
const REFUSED_COPIED = ['id', 'datelog', 'content', 'reason', 'platform', 'version', 'brand', 'model', 'received_at'] as const;

/** Rows copied per statement when a table is rebuilt. */
const COPY_CHUNK = 500;

/**
 * The refused rows of a SQLite store in a table keyed by their digest: the
 * unique key over their content (up to some 12 KB each) filled the file's
 * index with overflow pages, six times the size of the texts. SQLite cannot
 * drop a column's UNIQUE, so the table is rebuilt, its rows and ids kept.
 */
async function keySqliteRefused(trx: Db): Promise<void> {
  await run(trx, [
    `CREATE TABLE refused_log_keyed (id INTEGER PRIMARY KEY AUTOINCREMENT, datelog TEXT, content TEXT NOT NULL, digest TEXT NOT NULL, reason TEXT NOT NULL, ${SOURCE_COLUMNS})`,
  ]);
  const rows = await trx.selectFrom('refused_log').select(REFUSED_COPIED).orderBy('id').execute();
  const columns = sql.join([...REFUSED_COPIED, 'digest'].map((column) => sql.ref(column)));
  for (let start = 0; start < rows.length; start += COPY_CHUNK) {
    const values = rows.slice(start, start + COPY_CHUNK).map((row) => {
      const copied = REFUSED_COPIED.map((column) => (column === 'content' ? cutText(row.content, REFUSED_CONTENT_MAX) : row[column]));
      return sql`(${sql.join([...copied, refusedDigest(row.content)])})`;
    });
    await sql`INSERT INTO refused_log_keyed (${columns}) VALUES ${sql.join(values)}`.execute(trx);
  }
  await run(trx, [
    'DROP TABLE refused_log',
    'ALTER TABLE refused_log_keyed RENAME TO refused_log',
    'CREATE UNIQUE INDEX refused_log_digest ON refused_log (digest)',
  ]);
}

/** Every step of the schema; a new step goes at the end with the next version. */
const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'tables', up: (trx, engine) => (engine === 'sqlite' ? sqliteTables(trx) : postgresTables(trx)) },
  // The PDFs given as download links live in the store, so that any instance serves the link another gave.
  {
    version: 2,
    name: 'kept documents',
    up: (trx, engine) =>
      run(trx, [
        `CREATE TABLE kept_document (name TEXT PRIMARY KEY, kept_at TEXT NOT NULL, pdf ${engine === 'sqlite' ? 'BLOB' : 'bytea'} NOT NULL)`,
        'CREATE INDEX kept_document_age ON kept_document (kept_at)',
      ]),
  },
  // The keys over texts that clients send (a refused row, a device token) hold their digest on PostgreSQL, as the received logs' key does.
  { version: 3, name: 'digest keys', up: (trx, engine) => (engine === 'postgres' ? run(trx, DIGEST_KEYS) : Promise.resolve()) },
  // The documents name the intermediary's registration; the partners imported before have none.
  { version: 4, name: 'partner orias', up: (trx) => run(trx, ["ALTER TABLE partner ADD COLUMN orias TEXT NOT NULL DEFAULT ''"]) },
  // The counters of the request limits, which the instances sharing a PostgreSQL store count in together; a SQLite store's instance counts alone, in memory.
  {
    version: 5,
    name: 'request counts',
    up: (trx, engine) =>
      engine === 'postgres'
        ? run(trx, ['CREATE TABLE request_count (counter TEXT PRIMARY KEY, window_end bigint NOT NULL, hits integer NOT NULL)'])
        : Promise.resolve(),
  },
  // The refused rows are known by the digest of their content, which is kept cut to a bounded size.
  { version: 6, name: 'refused log digests', up: (trx, engine) => (engine === 'sqlite' ? keySqliteRefused(trx) : run(trx, POSTGRES_REFUSED_DIGESTS)) },
];

/** Key of the lock that keeps two instances starting together from migrating at once. */
const MIGRATION_LOCK = 7_301_905;

/**
 * Applies the steps the store has not had yet, each recorded with its
 * version; a second instance starting meanwhile waits, then finds them done.
 */
export async function migrate(trx: Db, engine: Engine, now: Date): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
  await sql`CREATE TABLE IF NOT EXISTS schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`.execute(trx);
  const done = new Set((await trx.selectFrom('schema_migration').select('version').execute()).map(({ version }) => version));
  for (const migration of MIGRATIONS.filter(({ version }) => !done.has(version))) {
    await migration.up(trx, engine);
    await trx.insertInto('schema_migration').values({ version: migration.version, name: migration.name, applied_at: now.toISOString() }).execute();
  }
}

/** The versions applied to a store, in order. */
export async function appliedVersions(db: Db): Promise<number[]> {
  return (await db.selectFrom('schema_migration').select('version').orderBy('version').execute()).map(({ version }) => version);
}
