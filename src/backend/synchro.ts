import { profileOf } from '../config/profiles';
import { openStore, popdump, transaction } from '../storage/db';
import { poptrace, traceFailure } from '../common/trace';
import { fieldsOf, infotables, insertInto, tableNames } from '../catalogue/infotables';
import { keys, modeOffline } from '../storage/keys';
import type { SqlRow } from '../storage/sqldriver';
import { tolerated } from '../storage/store';
import { errorCB, txErrorHandler } from '../storage/reports';
import { ask, Unusable } from './answer';
import { backend } from './context';
import { askDataVersion, downloadParams, downloadReferenceData, holdsDownload, Manage } from './ManageData';
import { endpoints, readNewsReply, type NewsReply, type ReferenceDataReply } from './protocol';
import { lastUpdateDates, loginOfflineMode } from './receive';
import { filling } from './filling';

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
  reply: NewsReply | Unusable;
  version?: Promise<string | Unusable>;
}

/**
 * A start-up run. The news request goes out first, and the data version
 * request as soon as the news let the run go on; the phone and the desktop
 * open and prepare their SQL store meanwhile. The login screen does not wait
 * for the store: it shows once the news are applied and the data version is
 * known, and the store is prepared, the version compared with the stored
 * one, the download written and the catalogue filled behind it, in the order
 * the run has without it. What reads the catalogue waits for the run
 * (`catalogueSettled`). The web profile, which keeps its catalogue in memory
 * only, opens no store. A store that cannot be prepared means offline mode
 * at once.
 *
 * The download goes out early where it is sure to follow and its dates do
 * not wait for the store: with the data version request in the web profile
 * when the catalogue in memory is no download (it is downloaded whatever the
 * version), and once the store is open and the data version known after a
 * new application version (every table is dropped, so no date is sent).
 * The run resolves once every request it sent has been answered.
 */
export function initDBAndSynchro(): Promise<void> {
  return filling(startUpRun());
}

async function startUpRun(): Promise<void> {
  const memoryOnly = profileOf(backend().settings().__platform).memoryOnlyCatalogue;
  let download: Promise<ReferenceDataReply | Unusable> | undefined;
  const probe = sendNews().then((reply): Probe => {
    if (!goesOn(reply)) return { reply };
    const version = askDataVersion();
    if (memoryOnly && !holdsDownload()) download = downloadReferenceData(downloadParams());
    return { reply, version };
  });
  // Every table is about to be dropped: the download sends no date, and needs only the data version.
  const renewing = (): void => {
    download = probe.then(async ({ reply, version }) => {
      const known = await (version ?? (reply instanceof Unusable ? reply : new Unusable('refused')));
      return known instanceof Unusable ? known : downloadReferenceData(downloadParams());
    });
  };
  const prepared = memoryOnly
    ? Promise.resolve(true)
    : prepareStore(renewing).then((ready) => {
        if (!ready) loginOfflineMode('store');
        return ready;
      });
  const probed = await probe;
  const shown = await showLogin(probed);
  if (!(await prepared)) {
    await Promise.all([probed.version, download]);
    return;
  }
  await Promise.all([synchroniseData(probed, shown, download), download]);
}

/**
 * Applies the news (to the carousel), then shows the login screen before the
 * store is ready once the data version is known; false when the run does not
 * go on that way: no news answer, a message without news, no data version,
 * or a store that failed first and has shown the login screen offline.
 */
async function showLogin({ reply, version }: Probe): Promise<boolean> {
  const { hooks } = backend();
  if (reply instanceof Unusable || version === undefined || modeOffline.isOffline()) return false;
  if (reply.actus.length > 0) hooks.newsReceived(reply);
  if ((await version) instanceof Unusable || modeOffline.isOffline()) return false;
  hooks.overlay(false);
  hooks.goToLogin();
  return true;
}

/** The news let the run go on to the data version check (some news, or no message), unless a failed store has already ended it. */
const goesOn = (reply: NewsReply | Unusable): reply is NewsReply =>
  !(reply instanceof Unusable) && (reply.actus.length > 0 || reply.popmessage === undefined) && !modeOffline.isOffline();

/**
 * Opens and prepares the SQL store; false when it cannot be. A new
 * application version drops every local table, but the simulations still
 * waiting in `simu_log` are put back, and the data version is forgotten so
 * that every table is downloaded again: `renewing` hears of it once the
 * store is open, before the tables go.
 */
async function prepareStore(renewing: () => void): Promise<boolean> {
  const settings = backend().settings();
  const waiting: SqlRow[] = [];
  try {
    await openStore();
    const changed = keys.currentversion.get() !== settings.__version;
    if (changed) {
      // The tables go: no recorded date may hold a table back from the download.
      lastUpdateDates.forget();
      renewing();
    }
    await transaction(async (tx) => {
      if (!changed) return;
      // A store without `simu_log` has no simulation waiting.
      const kept = tolerated(tx, `SELECT ${infotables.simu_log.fields} FROM simu_log`, [], () => undefined);
      await Promise.all(tableNames.map((table) => tx.run(`DROP TABLE IF EXISTS ${table}`)));
      waiting.push(...((await kept) ?? []));
    }, errorCB);
    if (changed) {
      keys.currentversion.set(settings.__version);
      keys.kestrano_update_date.del();
    }
    await transaction(async (tx) => {
      const created = tableNames.map((table) => tolerated(tx, `CREATE TABLE IF NOT EXISTS ${table} (${infotables[table].create})`, [], errorCB));
      const fields = fieldsOf('simu_log');
      const insert = insertInto('simu_log');
      const inserted = waiting.map((row) =>
        tx.run(
          insert,
          fields.map((field) => row[field] ?? null),
        ),
      );
      await Promise.all([...created, ...inserted]);
    }, errorCB);
    return true;
  } catch (error) {
    poptrace(`initDBAndSynchro - ${String(error)}`);
    return false;
  }
}

/** The news probe, first contact with the back-end, under the overlay. */
function sendNews(): Promise<NewsReply | Unusable> {
  const { hooks } = backend();
  const settings = backend().settings();
  hooks.overlay(true);
  modeOffline.set(false);
  return ask(endpoints.news, { platform: settings.__platform, version: settings.__version }, readNewsReply);
}

/**
 * Goes on from the news probe's answer, its news applied: the data version
 * check follows (behind the login screen when it is shown, which the check
 * then neither covers with the overlay nor opens again), after the recorded
 * dates are read where there are news; a message without news stops the run
 * on this screen; no answer means offline mode.
 */
async function synchroniseData({ reply, version }: Probe, loginShown: boolean, download?: Promise<ReferenceDataReply | Unusable>): Promise<void> {
  const { hooks } = backend();
  const settings = backend().settings();
  if (reply instanceof Unusable) {
    loginOfflineMode(reply.cause);
    return;
  }
  if (reply.actus.length > 0) {
    if (!profileOf(settings.__platform).memoryOnlyCatalogue) await readLastUpdates();
    await getDataFromServer(loginShown, version, download);
  } else if (reply.popmessage !== undefined) {
    hooks.overlay(false);
    hooks.alert(reply.popmessage);
  } else {
    await getDataFromServer(loginShown, version, download);
  }
}

/** Appends the rows of `last_update` to the dates that the download sends. */
async function readLastUpdates(): Promise<void> {
  await transaction(async (tx) => {
    for (const row of (await tolerated(tx, 'SELECT table_name, updated_on FROM last_update', [], txErrorHandler)) ?? []) {
      popdump(row);
      lastUpdateDates.add(String(row.table_name), String(row.updated_on));
    }
  }, errorCB).catch(traceFailure('readLastUpdates'));
}

/** The data version check of a start-up run; its request, and the download, may have been sent already. */
function getDataFromServer(loginShown: boolean, version?: Promise<string | Unusable>, download?: Promise<ReferenceDataReply | Unusable>): Promise<void> {
  return new Manage(!loginShown).updateDateJson(!loginShown, version, download);
}

/** The data version check that refreshes the catalogue without leaving the screen. */
export function getDataFromServerLastUpdateDate(): Promise<void> {
  return new Manage().updateDateJson(false);
}
