import { profileOf } from '../config/profiles';
import { transaction } from '../storage/db';
import { poptrace } from '../common/trace';
import { doctrine } from '../catalogue/doctrine';
import type { Doctrine } from '../catalogue/values';
import { infotables } from '../catalogue/infotables';
import { keys, modeOffline } from '../storage/keys';
import { readCatalogueTables } from '../catalogue/tables';
import { ask, Unusable } from './answer';
import { backend } from './context';
import { endpoints, readDataVersion, readReferenceData, referenceDataParams, type ReferenceDataReply } from './protocol';
import { EMPTY_REPLY, lastUpdateDates, loginOfflineMode, receiveData, redirectToLogin } from './receive';

/** The last download applied while the program runs: its data version and the catalogue it installed. */
let downloaded: { version: string; catalogue: Doctrine } | undefined;

/** The catalogue in memory is the last one downloaded, and it holds rows. */
export function holdsDownload(): boolean {
  const catalogue = doctrine();
  return downloaded?.catalogue === catalogue && Object.values(catalogue).some((rows) => rows.length > 0);
}

/** The catalogue in memory is the one downloaded at that data version, and it holds rows. */
function holdsVersion(version: string): boolean {
  return holdsDownload() && downloaded?.version === version;
}

/** The parameters of the download: each synchronised table with its last recorded date, or 0. */
export function downloadParams(): ReturnType<typeof referenceDataParams> {
  return referenceDataParams(lastUpdateDates.byTable());
}

/**
 * A reference-data reply, when it is one: a date for every table it holds,
 * and its data a record of lists of records. What the rows hold is not
 * judged: the catalogue's rules say how to use every value.
 */
function readCatalogueReply(reply: unknown): ReferenceDataReply | undefined {
  const read = readReferenceData(reply);
  if (read !== undefined) readCatalogueTables(read.data);
  return read;
}

/** Sends the download of the reference data; a reply that is no catalogue is refused, and the local copy and its data version stay. */
export function downloadReferenceData(params: ReturnType<typeof referenceDataParams>): Promise<ReferenceDataReply | Unusable> {
  return ask(endpoints.referenceData, params, readCatalogueReply);
}

/** Sends the data version request. */
export function askDataVersion(): Promise<string | Unusable> {
  return ask(endpoints.dataVersion, {}, readDataVersion);
}

/** The data version check: one manager per check. */
export class Manage {
  /** The back-end's data version differs from the one of the local copy. */
  mustUpdate = false;

  /** `covering`: the overlay shows while the reference data is fetched; a check behind the login screen leaves it hidden. */
  constructor(private readonly covering = true) {}

  private overlay(shown: boolean): void {
    if (this.covering || !shown) backend().hooks.overlay(shown);
  }

  /**
   * Asks the back-end's data version, or takes the answer to a request
   * already sent; downloads the reference data when it changed (or takes the
   * download already sent), else reloads the local copy. The web profile,
   * which keeps nothing locally, downloads when its catalogue in memory is
   * empty or of another version, and otherwise keeps it. Nothing at all in
   * offline mode. Resolves when the check has ended, whatever its outcome.
   */
  async updateDateJson(mustRedirect = true, asked?: Promise<string | Unusable>, download?: Promise<ReferenceDataReply | Unusable>): Promise<void> {
    if (modeOffline.isOffline()) return;
    const settings = backend().settings();
    const version = await (asked ?? askDataVersion());
    if (version instanceof Unusable) {
      loginOfflineMode(version.cause);
      return;
    }
    if (profileOf(settings.__platform).memoryOnlyCatalogue) return this.refreshMemory(version, mustRedirect, download);
    if (this._updateLastUpdateDate(version)) return this.updateData(mustRedirect, version, download);
    await this.apply(EMPTY_REPLY, mustRedirect);
  }

  /** The web profile's catalogue: downloaded when empty or of another version, kept otherwise. */
  private async refreshMemory(version: string, mustRedirect: boolean, download?: Promise<ReferenceDataReply | Unusable>): Promise<void> {
    if (!holdsVersion(version)) {
      this.mustUpdate = true;
      this.overlay(true);
      return this.updateData(mustRedirect, version, download);
    }
    this.overlay(false);
    if (mustRedirect) redirectToLogin();
  }

  /** Compares the data version with the local copy's; a new one clears the recorded table dates. */
  _updateLastUpdateDate(version: string): boolean {
    if (keys.kestrano_update_date.get() !== version) {
      this.mustUpdate = true;
      this.overlay(true);
      void this.deleteData('last_update');
    }
    return this.mustUpdate;
  }

  /**
   * Downloads the reference data newer than the recorded dates, or takes the
   * download already sent with them. The data version is stored only once
   * the reply has been applied and committed, so a failed download is tried
   * again at the next check.
   */
  async updateData(mustRedirect = true, version?: string, download = downloadReferenceData(this._prepareData())): Promise<void> {
    const reply = await download;
    if (reply instanceof Unusable) {
      loginOfflineMode(reply.cause);
      return;
    }
    if ((await this.apply(reply, mustRedirect)) && version !== undefined) {
      keys.kestrano_update_date.set(version);
      downloaded = { version, catalogue: doctrine() };
    }
  }

  /** The parameters of the download: each synchronised table with its last recorded date, or 0. */
  _prepareData(): ReturnType<typeof referenceDataParams> {
    return downloadParams();
  }

  /**
   * Deletes every row of a registry table, in a transaction of its own; any
   * other name (the empty one too) does nothing. The rows go one by one (the
   * condition keeps SQLite from clearing the table's pages wholesale, which
   * rewrites and journals them even when it holds no row): a table already
   * empty, as `last_update` is after a new application version, costs no write.
   */
  deleteData(table: string): Promise<boolean> {
    if (!Object.hasOwn(infotables, table)) return Promise.resolve(false);
    return transaction((tx) => tx.run(`DELETE FROM ${table} WHERE true`)).then(
      () => true,
      (error: unknown) => {
        poptrace(`deleteData - ${String(error)}`);
        return false;
      },
    );
  }

  /** Applies a reply; a failed transaction (the local store's fault) falls back to offline mode on the local copy. */
  private async apply(reply: ReferenceDataReply, mustRedirect: boolean): Promise<boolean> {
    try {
      await receiveData(reply, mustRedirect);
      return true;
    } catch (error) {
      poptrace(`receiveData - ${String(error)}`);
      loginOfflineMode('store');
      return false;
    }
  }
}
