import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type * as KyselyModule from 'kysely';
import type { ColumnType, CompiledQuery, Generated, Kysely, RawBuilder, SqliteDatabase } from 'kysely';
import { hidePasswords } from '../redact';

/**
 * The query builder, from its CommonJS build: its ES module build is some
 * 280 files, which the TypeScript loader that runs the back-end resolves one
 * by one, four times slower at every start. Every module of the store takes
 * `sql` from here, so that one copy of the builder is loaded.
 */
const kysely = createRequire(import.meta.url)('kysely') as typeof KyselyModule;
export const { sql } = kysely;

/** A statement whose text was compiled once, with the parameters of one run. */
export const compiledRaw = (text: string, parameters: unknown[]): CompiledQuery => kysely.CompiledQuery.raw(text, parameters);

/** The two stores the back-end runs on: an embedded SQLite file, or a PostgreSQL server that several instances share. */
export type Engine = 'sqlite' | 'postgres';

/** Where the back-end keeps its data: a PostgreSQL address when given, else the SQLite file (or ":memory:"). */
export interface StoreLocation {
  dataFile: string;
  databaseUrl?: string | undefined;
}

/** A partner as the login reply gives it: its table's columns but its identifier and e-mail address. */
export interface Partner {
  id: number;
  user_details_id: number;
  status: number;
  company_name: string;
  legal_form: string;
  capital_social: string;
  no_scr: string;
  city_scr: string;
  address: string;
  zip_code: string;
  city: string;
  /** The partner's registration number as a credit intermediary (ORIAS); empty when none is registered. */
  orias: string;
}

/** The twelve fields of a received log, as received. */
interface LogColumns {
  datelog: string;
  approval: string | null;
  equipment: string | null;
  amount: string | null;
  formula: string | null;
  duration: string | null;
  wishedmens: string | null;
  report: string | null;
  scale: string | null;
  mods: string | null;
  assemp: string | null;
  asscoemp: string | null;
}

/** The back-end's own tables as the queries see them; the synchronised tables are reached by name. */
export interface Tables {
  schema_migration: { version: number; name: string; applied_at: string };
  /** Unix seconds, which PostgreSQL's 64-bit integers give as texts. */
  table_date: { table_name: string; updated_on: ColumnType<number | string, number, number> };
  partner: Partner & { partner_key: string; email: string };
  partner_device: {
    partner_id: number;
    device_token: string;
    device: string | null;
    source: string | null;
    version: string | null;
    received_at: string;
  };
  notification: { id: number; partner_id: number; n_title: string; n_body: string; n_url: string; n_url_label: string };
  news: { id: number; filename: string; title: string };
  received_log: LogColumns & {
    id: Generated<number>;
    platform: string | null;
    version: string | null;
    brand: string | null;
    model: string | null;
    received_at: string;
  };
  refused_log: {
    id: Generated<number>;
    datelog: string | null;
    content: string;
    digest: string;
    reason: string;
    platform: string | null;
    version: string | null;
    brand: string | null;
    model: string | null;
    received_at: string;
  };
  document_log: { id: Generated<number>; partner_id: number; kind: string; recipient: string | null; made_at: string };
  kept_document: { name: string; kept_at: string; pdf: Buffer };
}

/** A connection to the store, or a transaction on it. */
export type Db = Kysely<Tables>;

/** The store's connection with its engine, which a few statements depend on. */
export interface Sql {
  db: Db;
  engine: Engine;
}

const IN_MEMORY = ':memory:';

/** Whether an address names a PostgreSQL server. */
const isPostgresUrl = (url: string): boolean => /^postgres(?:ql)?:\/\//.test(url);

/** Prepared statements kept for reuse: the queries of the requests, and room for those of a catalogue change. */
const KEPT_STATEMENTS = 200;

/**
 * The database as the query builder sees it, each statement prepared once:
 * preparing took as long as running the small statements of a request. A
 * kept statement still being read row by row is not shared: the next use of
 * its text gets a new one. The oldest kept statement leaves first.
 */
function preparedOnce(database: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      const found = kept.get(text);
      if (found !== undefined && !found.busy) return found;
      const statement = database.prepare(text);
      if (found !== undefined) return statement;
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value ?? '');
      kept.set(text, statement);
      return statement;
    },
  };
}

function sqliteDb(dataFile: string): Db {
  if (dataFile !== IN_MEMORY) mkdirSync(dirname(dataFile), { recursive: true });
  const database = new Database(dataFile);
  if (dataFile !== IN_MEMORY) database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  return new kysely.Kysely<Tables>({ dialect: new kysely.SqliteDialect({ database: preparedOnce(database) }) });
}

/** Connections each instance keeps open to a PostgreSQL server. */
const POOL_SIZE = 10;

/** The driver is loaded only for a PostgreSQL store: the SQLite default starts without it. */
async function postgresDb(url: string): Promise<Db> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  // An idle connection that the server ends must not end the process: the pool replaces it.
  pool.on('error', () => undefined);
  return new kysely.Kysely<Tables>({ dialect: new kysely.PostgresDialect({ pool }) });
}

/** Where the store is, as the start-up line names it. */
export const shownLocation = (location: StoreLocation): string =>
  location.databaseUrl === undefined || location.databaseUrl === '' ? location.dataFile : hidePasswords(location.databaseUrl);

/** Opens the store named by the location. */
export async function connect(location: StoreLocation): Promise<Sql> {
  const url = location.databaseUrl ?? '';
  if (url === '') return { db: sqliteDb(location.dataFile), engine: 'sqlite' };
  if (!isPostgresUrl(url)) throw new Error(`KESTRANO_DATABASE_URL must be a postgres:// address, not "${hidePasswords(url)}"`);
  return { db: await postgresDb(url), engine: 'postgres' };
}

/**
 * Makes the writers of a table wait for each other until the end of the
 * transaction, so that one that reads before it writes (the data version,
 * a partner's mails of the day) sees what the other wrote. A SQLite store
 * has a single connection, whose transactions already run one at a time.
 */
export async function lockTable(trx: Db, engine: Engine, table: string): Promise<void> {
  if (engine === 'postgres') await sql`LOCK TABLE ${sql.table(table)} IN EXCLUSIVE MODE`.execute(trx);
}

/** A field of a key as its digest reads it: its length, then its text, so that no two lists of fields read alike. */
const keyPart = (field: string): string => `length(coalesce(${field}, ''))::text || ':' || coalesce(${field}, '')`;

/**
 * The digest of texts that a PostgreSQL unique key holds in their place: an
 * index entry holds at most about 2.7 KB, which the texts a client sends may
 * pass. A missing field counts as the empty text.
 */
export const digestOf = (fields: readonly string[]): string => `md5(${fields.map(keyPart).join(" || ',' || ")})`;

/** The column that keeps rows in the order written: SQLite's own rowid, a generated sequence on PostgreSQL. */
export const insertOrder = (engine: Engine): RawBuilder<unknown> => sql.raw(engine === 'sqlite' ? 'rowid' : 'seq');
