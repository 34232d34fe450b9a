import { profileOf } from '../config/profiles';
import { popdbExe, popdbOpen, popdump } from '../storage/db';
import { poptrace } from '../common/trace';
import { infotables, insertInto, tableNames } from '../catalogue/infotables';
import { keys, modeOffline } from '../storage/keys';
import type { SqlRow } from '../storage/sqldriver';
import { errorCB, txErrorHandler } from '../storage/reports';
import { sendRequest } from './client';
import { backend } from './context';
import { askDataVersion, Manage } from './ManageData';
import { endpoints, readNewsReply, type NewsReply } from './protocol';
import { lastUpdateDates, loginOfflineMode } from './receive';
import { transaction } from './transactions';

/** The pending readiness retry, if any. */
let _synchrotimer: ReturnType<typeof setTimeout> | undefined;

const RETRY_MS = 2000;

/** The synchronisation screen opened: start a run once the document and the device are ready. */
export function onSynchronizeDB(): void {
  if (backend().hooks.ready()) {
    void initDBAndSynchro();
    return;
  }
  clearTimeout(_synchrotimer);
  _synchrotimer = setTimeout(onSynchronizeDB, RETRY_MS);
}

/** The news probe's answer, and the data version request it let go out. */
interface Probe {
  reply: NewsReply | undefined;
  version?: Promise<string | undefined>;
}

/**
 * A start-up run. The news request goes out first, and the data version
 * request as soon as the news let the run go on; the phone and the desktop
 * open and prepare their SQL store meanwhile. The news are applied once both
 * the store and the news are done, so that what follows them (the recorded
 * dates, the data version compared with the stored one) finds the store
 * ready. The web profile, which keeps its catalogue in memory only, opens no
 * store. A store that cannot be prepared means offline mode at once.
 */
export async function initDBAndSynchro(): Promise<void> {
  const probe = sendNews().then((reply): Probe => (goesOn(reply) ? { reply, version: askDataVersion() } : { reply }));
  if (!profileOf(backend().settings().__platform).memoryOnlyCatalogue && !(await prepareStore())) {
    loginOfflineMode();
    await (
      await probe
    ).version;
    return;
  }
  await synchroniseData(await probe);
}

/** The news let the run go on to the data version check (some news, or no message), unless a failed store has already ended it. */
const goesOn = (reply: NewsReply | undefined): boolean =>
  reply !== undefined && (reply.actus.length > 0 || reply.popmessage === undefined) && !modeOffline.isOffline();

/**
 * Opens and prepares the SQL store; false when it cannot be. A new
 * application version drops every local table, but the simulations still
 * waiting in `simu_log` are put back, and the data version is forgotten so
 * that every table is downloaded again.
 */
async function prepareStore(): Promise<boolean> {
  const settings = backend().settings();
  const waiting: SqlRow[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      popdbOpen(resolve, (failure) => {
        reject(new Error(failure.message));
      });
    });
    const changed = keys.currentversion.get() !== settings.__version;
    await transaction((tx) => {
      if (!changed) return;
      popdbExe(
        tx,
        `SELECT ${infotables.simu_log.fields} FROM simu_log`,
        [],
        (_tx, rows) => waiting.push(...rows),
        () => undefined,
      );
      for (const table of tableNames) popdbExe(tx, `DROP TABLE IF EXISTS ${table}`);
    }, errorCB);
    if (changed) {
      keys.currentversion.set(settings.__version);
      // The tables are gone: no recorded date may hold a table back from the download.
      keys.kestrano_update_date.del();
      lastUpdateDates.forget();
    }
    await transaction((tx) => {
      for (const table of tableNames) popdbExe(tx, `CREATE TABLE IF NOT EXISTS ${table} (${infotables[table].create})`, [], undefined, errorCB);
      const fields = infotables.simu_log.fields.split(',');
      const insert = insertInto('simu_log');
      for (const row of waiting)
        popdbExe(
          tx,
          insert,
          fields.map((field) => row[field] ?? null),
        );
    }, errorCB);
    return true;
  } catch (error) {
    poptrace(`initDBAndSynchro - ${String(error)}`);
    return false;
  }
}

/** The news probe, first contact with the back-end, under the overlay; undefined when it got no readable answer. */
async function sendNews(): Promise<NewsReply | undefined> {
  const { hooks, http } = backend();
  const settings = backend().settings();
  hooks.overlay(true);
  modeOffline.set(false);
  try {
    return readNewsReply(await sendRequest(http, settings, endpoints.news, { platform: settings.__platform, version: settings.__version }));
  } catch (error) {
    poptrace(String(error));
    return undefined;
  }
}

/**
 * Applies the news probe's answer: news go to the carousel, then the data
 * version check follows; a message without news stops the run on this
 * screen; no answer means offline mode.
 */
async function synchroniseData({ reply, version }: Probe): Promise<void> {
  const { hooks } = backend();
  const settings = backend().settings();
  if (reply === undefined) {
    loginOfflineMode();
    return;
  }
  if (reply.actus.length > 0) {
    hooks.newsReceived(reply);
    if (!profileOf(settings.__platform).memoryOnlyCatalogue) await readLastUpdates();
    await getDataFromServer(version);
  } else if (reply.popmessage !== undefined) {
    hooks.overlay(false);
    hooks.alert(reply.popmessage);
  } else {
    await getDataFromServer(version);
  }
}

/** Appends the rows of `last_update` to the dates that the download sends. */
async function readLastUpdates(): Promise<void> {
  await transaction((tx) => {
    popdbExe(
      tx,
      'SELECT table_name, updated_on FROM last_update',
      [],
      (_tx, rows) => {
        for (const row of rows) {
          popdump(row);
          lastUpdateDates.add(String(row.table_name), String(row.updated_on));
        }
      },
      txErrorHandler,
    );
  }, errorCB).catch(() => undefined);
}

/** The data version check that ends on the login screen; its request may have been sent already. */
export function getDataFromServer(version?: Promise<string | undefined>): Promise<void> {
  return new Manage().updateDateJson(true, version);
}

/** The data version check that refreshes the catalogue without leaving the screen. */
export function getDataFromServerLastUpdateDate(): Promise<void> {
  return new Manage().updateDateJson(false);
}
