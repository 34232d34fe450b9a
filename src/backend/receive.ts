import { profileOf } from '../config/profiles';
import { ts2date } from '../common/dates';
import { popdbBegin, popdbCommit, transaction } from '../storage/db';
import { developerTexts } from '../common/texts';
import { poptrace, traceFailure } from '../common/trace';
import { doctrine, fillDoctrine } from '../catalogue/doctrine';
import type { CatalogueTables, Row } from '../catalogue/values';
import { fieldsOf, infotables, insertInto, syncTables, type SyncTable } from '../catalogue/infotables';
import { keys, modeOffline } from '../storage/keys';
import type { ErrorReport } from '../storage/popdb';
import { tolerated, type StoreTx } from '../storage/store';
import { errorCB, errorDBLoad, txErrorHandler } from '../storage/reports';
import { readCatalogueTables } from '../catalogue/tables';
import type { OfflineCause } from './answer';
import { backend } from './context';
import type { ReferenceDataReply } from './protocol';
import { filling } from './filling';

/** The reply that loads every synchronised table from the local store. */
export const EMPTY_REPLY: ReferenceDataReply = { data: {}, dates: {} };

/** The `last_update` rows read by the start-up runs of this program, in reading order, and what may be done with them. */
class LastUpdateDates {
  private readonly _lastUpdateDateArr: { table_name: string; updated_on: string }[] = [];

  /** Adds a row read from `last_update`. */
  add(table_name: string, updated_on: string): void {
    this._lastUpdateDateArr.push({ table_name, updated_on });
  }

  /** Forgets every row: the tables they dated are gone. */
  forget(): void {
    this._lastUpdateDateArr.length = 0;
  }

  /** Each table's date, the row read last winning. */
  byTable(): Map<string, string> {
    return new Map(this._lastUpdateDateArr.map((row) => [row.table_name, row.updated_on]));
  }
}

export const lastUpdateDates = new LastUpdateDates();

const webProfile = (): boolean => profileOf(backend().settings().__platform).memoryOnlyCatalogue;

/**
 * Applies a reference-data reply, or the empty reply: every table received
 * replaces its catalogue table and (but in the web profile) its local table;
 * every other table is loaded from the local store (the web profile, which
 * keeps no local table, opens no store and has it empty). The new catalogue is
 * installed whole once the transaction has committed, then the date shown at
 * login is updated, the lists are rebuilt and the overlay hides.
 * Resolves once all of that is done; rejects when the transaction fails.
 */
export async function receiveData(reply: ReferenceDataReply, redirect: boolean): Promise<void> {
  const received = readCatalogueTables(reply.data);
  const tables: CatalogueTables = {};
  if (webProfile()) {
    // No local table: one not received is empty, as the local tables it never writes, and no store is opened.
    for (const table of syncTables) tables[table] = received[table] ?? [];
  } else {
    await transaction(
      (tx) =>
        Promise.all(
          syncTables.map((table) => {
            const rows = received[table];
            if (rows === undefined) return load2dom(tx, table, tables);
            tables[table] = rows;
            return save2db(tx, table, rows, reply.dates[table]);
          }),
        ),
      errorCB,
    );
  }
  await lastUpdateDate(reply);
  fillDoctrine(tables);
  const { hooks } = backend();
  hooks.catalogueFilled();
  hooks.overlay(false);
  if (redirect) redirectToLogin();
}

/** The most values one statement binds: SQLite's limit before its version 3.32, which every build accepts. */
const MAX_BOUND_VALUES = 999;

/**
 * Rewrites one local table from the received rows and records its date,
 * unless the date is "force". The rows go in by a few statements of many
 * rows each, in reply order: the store does the same work per row, without
 * the cost of a statement per row.
 */
export async function save2db(tx: StoreTx, table: SyncTable, rows: readonly Row[], date: string | number | undefined): Promise<void> {
  popdbBegin();
  const fields = fieldsOf(table);
  const done: Promise<unknown>[] = [tx.run(`DROP TABLE IF EXISTS ${table}`), tx.run(`CREATE TABLE ${table} (${infotables[table].create})`)];
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / fields.length));
  const values = (row: Row) => fields.map((field) => row[field] ?? null);
  for (let first = 0; first < rows.length; first += perStatement) {
    const chunk = rows.slice(first, first + perStatement);
    const inserted = tx.attempt(insertInto(table, 'INSERT OR REPLACE', chunk.length), chunk.flatMap(values)).then((outcome) =>
      // A row the store cannot file (an id of 3.5 or "abc" in an integer key) fails its
      // statement: the rows go again one by one, and only that row is left out of the local copy.
      'rows' in outcome ? undefined : Promise.all(chunk.map((row) => tolerated(tx, insertInto(table, 'INSERT OR REPLACE'), values(row), unsavedRow(table)))),
    );
    done.push(inserted);
  }
  if (date !== 'force' && date !== undefined) {
    done.push(tolerated(tx, 'INSERT OR REPLACE INTO last_update (table_name, updated_on) VALUES (?, ?)', [table, String(date)], errorCB));
  }
  popdbCommit();
  await Promise.all(done);
}

/** The report of a received row that the local store cannot keep: traced, the table's other rows are kept. */
const unsavedRow =
  (table: SyncTable): ErrorReport =>
  (_tx, failure) => {
    poptrace(`save2db - ${table} : une ligne n'a pas pu être enregistrée : ${failure.message}`);
  };

/** Loads one local table, keeping exactly the registry's fields of each row. */
export async function load2dom(tx: StoreTx, table: SyncTable, into: CatalogueTables): Promise<void> {
  into[table] = [];
  const { orderby } = infotables[table];
  const fields = fieldsOf(table);
  const rows = await tolerated(tx, `SELECT * FROM ${table}${orderby === '' ? '' : ` ${orderby}`}`, [], errorDBLoad);
  if (rows !== undefined) into[table] = rows.map((row) => Object.fromEntries(fields.map((field) => [field, row[field]])));
}

/** The date shown at login: the newest table date, from the reply in the web profile, else from `last_update`. */
async function lastUpdateDate(reply: ReferenceDataReply): Promise<void> {
  if (webProfile()) {
    const dates = Object.values(reply.dates)
      .filter((date) => date !== 'force')
      .map(Number)
      .filter(Number.isFinite);
    keys.lastUpdateDate.set(ts2date(Math.max(0, ...dates)));
    return;
  }
  await getLastUpdatedDate();
}

/** Stores the newest date of `last_update` (compared as text) under `lastUpdateDate`. */
export function getLastUpdatedDate(): Promise<void> {
  return transaction(async (tx) => {
    const rows = await tolerated(tx, 'SELECT max(updated_on) AS newest FROM last_update', [], txErrorHandler);
    if (rows !== undefined) keys.lastUpdateDate.set(ts2date(rows[0]?.newest ?? null));
  }, errorCB).catch(traceFailure('getLastUpdatedDate'));
}

/** Why the app last went offline; what the login screen tells the partner while it is. */
let lastCause: OfflineCause = 'unreachable';

export function offlineCause(): OfflineCause {
  return lastCause;
}

/**
 * Offline mode, for the cause given: the catalogue is reloaded from the local
 * store behind the login screen, which opens at once.
 */
export function loginOfflineMode(cause: OfflineCause): void {
  lastCause = cause;
  modeOffline.set(true);
  // The web profile keeps its catalogue in memory only: reloading the local
  // tables, which it never writes, would empty the catalogue it holds.
  if (!(webProfile() && Object.keys(doctrine()).length > 0)) {
    filling(receiveData(EMPTY_REPLY, false)).catch((error: unknown) => {
      poptrace(`loginOfflineMode - le catalogue local n'a pas pu être chargé : ${String(error)}`);
    });
  }
  const { hooks } = backend();
  hooks.overlay(false);
  hooks.goToLogin();
}

export function redirectToLogin(): void {
  backend().hooks.goToLogin();
}

/** The developer's reset: empties every synchronised table and `last_update`; the web profile has no local table to empty. */
export function devemptydb(): void {
  if (webProfile()) {
    backend().hooks.alert(developerTexts.tablesEmptied);
    return;
  }
  transaction((tx) => Promise.all([...syncTables.map((table) => tx.run(`DELETE FROM ${table}`)), tx.run('DELETE FROM last_update')]), errorCB).then(() => {
    backend().hooks.alert(developerTexts.tablesEmptied);
  }, traceFailure('devemptydb'));
}
