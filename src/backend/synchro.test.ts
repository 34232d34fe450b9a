/*
 * Runs the synchronisation against a test back-end and checks the requests sent, the hooks called,
 * the catalogue in memory and the local tables. A normal start-up asks for the news, then the data
 * version, and downloads the catalogue when that version is not the one held; the login screen can
 * open before the catalogue is filled. When a step fails, the run falls back to offline mode with
 * a cause that `offlineCause` gives. The groups cover the local-store profile, odd or refused
 * replies, stores that fail, the web profile without a store, and the readiness retry. The
 * catalogue is module state and survives from one test to the next, while the exchange is made
 * anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeOpener } from '../platform/sqlite-node';
import { doctrine, fillDoctrine } from '../catalogue/doctrine';
import type { CatalogueTables } from '../catalogue/values';
import { syncTables } from '../catalogue/infotables';
import { installStorage, poplsGet, poplsSet, transaction } from '../storage/db';
import { keys, modeOffline } from '../storage/keys';
import { memoryStore } from '../storage/keyvalue';
import type { OpenDriver, SqlRow } from '../storage/sqldriver';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exchange, type Exchange } from './exchange.fixture';
import { catalogueReady, catalogueSettled } from './filling';
import { devemptydb, EMPTY_REPLY, offlineCause, receiveData } from './receive';
import { getDataFromServerLastUpdateDate, initDBAndSynchro, onSynchronizeDB } from './synchro';

let ex: Exchange;

// No start-up run happens here: a test can prepare keys, failures or held steps before it launches
// its own.
beforeEach(async () => {
  ex = await exchange();
});

afterEach(async () => {
  await ex.stop().catch(() => undefined);
});

/**
 * Reads through whichever storage is installed at the time of the call, so a test that installs
 * its own driver queries that one.
 */
async function rows(sql: string): Promise<SqlRow[]> {
  return [...(await transaction((tx) => tx.run(sql)))];
}

describe('a start-up run', () => {
  it('downloads fresh data, stores it and ends on the login screen', async () => {
    await initDBAndSynchro();
    expect(ex.sent).toEqual(['loadnews', 'kestranoUpdateDateJson', 'kestranojson']);
    expect(ex.hooks.newsReceived).toHaveBeenCalledOnce();
    expect(ex.hooks.catalogueFilled).toHaveBeenCalledOnce();
    expect(ex.hooks.goToLogin).toHaveBeenCalledOnce();
    // The overlay may be shown and hidden several times in a run; what counts is that the last
    // call hides it.
    expect(ex.hooks.overlay.mock.calls.at(-1)).toEqual([false]);
    expect(doctrine().type_equipment).toHaveLength(12);
    expect(doctrine().link_coef_value?.[0]).toHaveProperty('min_amount');
    expect(keys.kestrano_update_date.get()).toBe(await ex.server.admin.dataVersion());
    expect(modeOffline.isOffline()).toBe(false);
    expect(keys.lastUpdateDate.get()).toMatch(/^\d{1,2}\/\d{1,2}\/20\d\d$/);
    expect(await rows('SELECT count(*) AS n FROM type_equipment')).toEqual([{ n: 12 }]);
    // `save2db` records one row for each table that comes with a date other than "force", so
    // thirteen tables were stored with their dates.
    expect((await rows('SELECT count(*) AS n FROM last_update'))[0]?.n).toBe(13);
  });

  it('sends the news and data version requests while the store opens, and compares the data version once it is prepared', async () => {
    // A new application version: preparing the store forgets the data version, so the one stored here must not be compared.
    keys.kestrano_update_date.set(await ex.server.admin.dataVersion());
    // The opening stays pending until `release` is called, which leaves time to observe what the
    // run does without a store.
    const release = ex.holdStoreOpen();
    const opensAtSend = new Map<string, number>();
    ex.beforeSend = (endpoint) => {
      opensAtSend.set(endpoint, ex.storeOpens.done);
      return Promise.resolve();
    };
    // Not awaited yet: the run cannot finish while the store is held, so waiting here would block
    // the test.
    const run = initDBAndSynchro();
    await vi.waitFor(() => {
      expect(ex.sent).toEqual(['loadnews', 'kestranoUpdateDateJson']);
    });
    // One opening asked for and none completed: both requests left without waiting for the store.
    expect(ex.storeOpens).toEqual({ asked: 1, done: 0 });
    // The login screen does not wait for the store: the news are applied and it shows once the data version is known.
    await vi.waitFor(() => {
      expect(ex.hooks.goToLogin).toHaveBeenCalledOnce();
    });
    expect(ex.hooks.newsReceived).toHaveBeenCalledOnce();
    // Vitest numbers the calls of all mocks in one sequence, so two hooks can be ordered. If the
    // login screen had not been opened, the fallback 0 would make the comparison fail.
    expect(ex.hooks.newsReceived.mock.invocationCallOrder[0]).toBeLessThan(ex.hooks.goToLogin.mock.invocationCallOrder[0] ?? 0);
    expect(ex.hooks.overlay.mock.calls.at(-1)).toEqual([false]);
    expect(ex.hooks.catalogueFilled).not.toHaveBeenCalled();
    // The number of fillings is read at the moment the promise resolves. Had it resolved too
    // early, the value kept would be 0, even if the catalogue were filled later.
    const settled = catalogueSettled().then(() => ex.hooks.catalogueFilled.mock.calls.length);
    expect(catalogueReady()).toBe(false);
    release();
    // What waits for the catalogue goes on once it is filled, and not before.
    expect(await settled).toBe(1);
    expect(catalogueReady()).toBe(true);
    await run;
    // The download proves that the stored version was set aside: it equals the back-end's, and
    // comparing it would have ended the run without `kestranojson`.
    expect(ex.sent).toEqual(['loadnews', 'kestranoUpdateDateJson', 'kestranojson']);
    // The news and version requests left with no store open, the download with one: its sending
    // depends on the opened store, the others do not.
    expect(Object.fromEntries(opensAtSend)).toEqual({ loadnews: 0, kestranoUpdateDateJson: 0, kestranojson: 1 });
    expect(ex.hooks.newsReceived).toHaveBeenCalledOnce();
    // Behind the login screen: neither the overlay over it nor a second opening.
    expect([ex.hooks.goToLogin.mock.calls.length, ex.hooks.overlay.mock.calls.filter(([shown]) => shown === true).length]).toEqual([1, 1]);
    expect(doctrine().type_equipment).toHaveLength(12);
    expect(await rows('SELECT count(*) AS n FROM type_equipment')).toEqual([{ n: 12 }]);
  });

  it('after an application update, sends the download once the store is open, before its tables are made again, and rewrites every table', async () => {
    await initDBAndSynchro();
    // A stored version other than the running one, 5.4.0, makes the next start-up behave as the
    // first after an update.
    poplsSet('currentversion', '5.3.9');
    // Holds the batches that make the tables again, so the wait below can succeed only if the
    // download leaves before them.
    const release = ex.holdBatches(/^CREATE TABLE IF NOT EXISTS/);
    // Emptied in place, since the exchange keeps adding to this same array; the list then shows
    // the next run alone.
    ex.sent.length = 0;
    const run = initDBAndSynchro();
    await vi.waitFor(() => {
      expect(ex.sent).toEqual(['loadnews', 'kestranoUpdateDateJson', 'kestranojson']);
    });
    release();
    await run;
    // Every table was dropped: a date of the first run sent with the download would have left its table empty.
    expect(doctrine().type_equipment).toHaveLength(12);
    expect(await rows('SELECT count(*) AS n FROM type_equipment')).toEqual([{ n: 12 }]);
    expect((await rows('SELECT count(*) AS n FROM last_update'))[0]?.n).toBe(13);
  });

  it('loads the local copy when the data version is unchanged', async () => {
    await initDBAndSynchro();
    ex.sent.length = 0;
    await initDBAndSynchro();
    // The version recorded by the first run matches the back-end's, so no download follows.
    expect(ex.sent).toEqual(['loadnews', 'kestranoUpdateDateJson']);
    expect(doctrine().type_equipment).toHaveLength(12);
    expect(ex.hooks.goToLogin).toHaveBeenCalledTimes(2);
  });

  it('downloads only the tables changed since the dates recorded', async () => {
    await initDBAndSynchro();
    const groups = doctrine().type_equipment_group ?? [];
    // The change gives the back-end a new data version, which is what sets off a download in the
    // next run.
    await ex.server.admin.modifyCatalogue({ type_equipment_group: [...groups, { id: 99, groupname: 'Nouveautés', rank: 9 }] });
    await initDBAndSynchro();
    expect(doctrine().type_equipment_group).toHaveLength(groups.length + 1);
    // A table that the reply leaves out is loaded from its local copy by `load2dom`, so it keeps
    // its 12 rows beside the changed one.
    expect(doctrine().type_equipment).toHaveLength(12);
  });

  it('switches to offline mode on the local copy when the back-end is unreachable', async () => {
    await initDBAndSynchro();
    await ex.stop();
    ex.hooks.goToLogin.mockClear();
    await initDBAndSynchro();
    // `loginOfflineMode` starts the reload without waiting for it, so the run may end first. The
    // second filling is that reload; the first came from the online run.
    await vi.waitFor(() => {
      expect(ex.hooks.catalogueFilled).toHaveBeenCalledTimes(2);
    });
    expect(modeOffline.isOffline()).toBe(true);
    expect(ex.hooks.goToLogin).toHaveBeenCalledOnce();
    expect(doctrine().type_equipment).toHaveLength(12);
  });

  it('switches to offline mode when the back-end stops in the middle of a run', async () => {
    await initDBAndSynchro();
    const version = await ex.server.admin.modifyCatalogue({ type_equipment_group: [] });
    // The back-end answers the version request and stops just before the download, so the run
    // fails after it has learned of a newer version.
    ex.beforeSend = (endpoint) => (endpoint === 'kestranojson' ? ex.stop() : Promise.resolve());
    await initDBAndSynchro();
    await vi.waitFor(() => {
      expect(ex.hooks.catalogueFilled).toHaveBeenCalledTimes(2);
    });
    expect(modeOffline.isOffline()).toBe(true);
    // The second run showed the login screen once the data version was known, and entered it again offline.
    expect(ex.hooks.goToLogin).toHaveBeenCalledTimes(3);
    expect(doctrine().type_equipment).toHaveLength(12);
    // The new version must not be recorded without its data: a later run would take the old
    // catalogue for the current one and not download.
    expect(keys.kestrano_update_date.get()).not.toBe(version);
  });

  it('empties the synchronised tables for the developer', async () => {
    await initDBAndSynchro();
    devemptydb();
    // `devemptydb` returns nothing to wait on. Its alert comes after the transaction has
    // succeeded, so the tables can be read once it has been called.
    await vi.waitFor(() => {
      expect(ex.hooks.alert).toHaveBeenCalledWith('Les tables ont été vidées');
    });
    expect(await rows('SELECT count(*) AS n FROM type_equipment')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT count(*) AS n FROM last_update')).toEqual([{ n: 0 }]);
  });

  it.each(['kestranoUpdateDateJson', 'kestranojson'])('falls back to offline mode when %s fails, and downloads again next time', async (endpoint) => {
    ex.failing.add(endpoint);
    await initDBAndSynchro();
    expect([modeOffline.isOffline(), offlineCause()]).toEqual([true, 'unreachable']);
    // A failed run records no data version, and that is why the next one downloads everything
    // again.
    expect(keys.kestrano_update_date.get()).toBeNull();
    // Shown once the data version is known, then entered again offline; without the data version, shown offline only.
    expect(ex.hooks.goToLogin).toHaveBeenCalledTimes(endpoint === 'kestranojson' ? 2 : 1);
    ex.failing.clear();
    ex.sent.length = 0;
    // The failure left the app in offline mode; a start-up run still asks the back-end, unlike the
    // refresh made when a screen opens.
    await initDBAndSynchro();
    expect(ex.sent).toEqual(['loadnews', 'kestranoUpdateDateJson', 'kestranojson']);
    expect(keys.kestrano_update_date.get()).toBe(await ex.server.admin.dataVersion());
  });

  it('stops on the message of a news reply without news', async () => {
    ex.server.admin.setPopmessage('Maintenance en cours');
    await initDBAndSynchro();
    expect(ex.hooks.alert).toHaveBeenCalledWith('Maintenance en cours');
    expect(ex.hooks.overlay.mock.calls.at(-1)).toEqual([false]);
    // The version request follows the news, so a reply that carries only a message ends the run
    // after a single request, and the login screen stays closed.
    expect(ex.sent).toEqual(['loadnews']);
    expect(ex.hooks.goToLogin).not.toHaveBeenCalled();
  });

  it('keeps the waiting logs and downloads everything after an application update', async () => {
    await initDBAndSynchro();
    // This row stands for a simulation not yet sent. `simu_log` exists only on the device, so an
    // update that rebuilds the catalogue tables must leave it alone.
    await transaction((tx) => tx.run("INSERT INTO simu_log (datelog, approval) VALUES ('2026-12-23 09:00:00', 'DEMO-RENOV')"));
    poplsSet('currentversion', '5.3.9');
    ex.sent.length = 0;
    await initDBAndSynchro();
    expect(ex.sent).toEqual(['loadnews', 'kestranoUpdateDateJson', 'kestranojson']);
    expect(await rows('SELECT datelog, approval FROM simu_log')).toEqual([{ datelog: '2026-12-23 09:00:00', approval: 'DEMO-RENOV' }]);
    expect(poplsGet('currentversion')).toBe('5.4.0');
  });

  it('refreshes the catalogue in place when a screen opens, and does nothing offline', async () => {
    await initDBAndSynchro();
    await ex.server.admin.modifyCatalogue({ type_equipment_group: [{ id: 1, groupname: 'Seul groupe', rank: 1 }] });
    ex.hooks.goToLogin.mockClear();
    await getDataFromServerLastUpdateDate();
    expect(doctrine().type_equipment_group).toEqual([{ id: 1, groupname: 'Seul groupe', rank: 1 }]);
    // The refresh replaces the catalogue under the open screen; sending the user back to the login
    // screen would interrupt the work in progress.
    expect(ex.hooks.goToLogin).not.toHaveBeenCalled();
    modeOffline.set(true);
    ex.sent.length = 0;
    await getDataFromServerLastUpdateDate();
    expect(ex.sent).toEqual([]);
  });
});

describe('a received catalogue', () => {
  const exported = async (): Promise<CatalogueTables> => JSON.parse(await ex.server.admin.exportData('catalogue')) as CatalogueTables;
  // Changes the first rate and keeps the others. The result holds that one table, so the other
  // tables of the back-end are not touched by it.
  const withFirstRate = async (fields: Record<string, string | number>): Promise<CatalogueTables> => {
    const [first, ...rest] = (await exported()).link_coef_value ?? [];
    return { link_coef_value: [{ ...first, ...fields }, ...rest] };
  };

  /** The back-end's reply, with some tables changed as another back-end would send them. */
  const replyWith =
    (change: (data: CatalogueTables) => CatalogueTables) =>
    (reply: unknown): unknown => {
      // The dates go through unchanged, so `save2db` records them for the altered tables as for
      // any other.
      const { data, dates } = reply as { data: CatalogueTables; dates: Record<string, string> };
      return { data: change(data), dates };
    };

  it('is installed and stored whatever its values: texts for numbers, a fraction in an integer column, ids taken twice, a rate that reads as none', async () => {
    ex.rewrite.set(
      'kestranojson',
      replyWith((data) => {
        const [scale, ...scales] = data.type_scale ?? [];
        const [first, second, ...rates] = data.link_coef_value ?? [];
        const [step, ...steps] = data.loan_duration_step ?? [];
        // The last scale repeats the first one's id, as text. `INSERT OR REPLACE` then puts it in
        // place of the first row in the store, while the catalogue in memory keeps both.
        return {
          ...data,
          type_scale: [scale ?? {}, ...scales, { ...scale, id: String(scale?.id), tslabel: 'Le dernier' }],
          link_coef_value: [{ ...first, teg: 'abc' }, { ...second, id: String(second?.id), tnc: '5.90' }, ...rates],
          loan_duration_step: [{ ...step, min_duration: 12.5 }, ...steps],
        };
      }),
    );
    await initDBAndSynchro();
    expect([modeOffline.isOffline(), keys.kestrano_update_date.get()]).toEqual([false, await ex.server.admin.dataVersion()]);
    const scales = doctrine().type_scale ?? [];
    // In memory the rows as received; the store keeps one row per id, the last received.
    expect(scales.at(-1)?.tslabel).toBe('Le dernier');
    const [scale] = scales;
    expect(await rows(`SELECT tslabel FROM type_scale WHERE id = ${String(scale?.id)}`)).toEqual([{ tslabel: 'Le dernier' }]);
    expect(await rows('SELECT count(*) AS n FROM type_scale')).toEqual([{ n: scales.length - 1 }]);
    const [first, second] = await rows('SELECT teg, tnc FROM link_coef_value ORDER BY id LIMIT 2');
    // SQLite converts by column affinity: the text '5.90' becomes the number 5.9, while 'abc'
    // cannot be converted and stays text instead of failing.
    expect([first?.teg, second?.tnc]).toEqual(['abc', 5.9]);
    // An integer column keeps 12.5 as a real number, because converting it would lose the
    // fraction.
    expect(await rows('SELECT typeof(min_duration) AS kind FROM loan_duration_step WHERE min_duration = 12.5')).toEqual([{ kind: 'real' }]);
  });

  it('keeps every row it can store of a table whose row has an id the store cannot file, and traces that row', async () => {
    ex.rewrite.set(
      'kestranojson',
      replyWith((data) => ({ ...data, type_equipment_group: [{ id: 3.5, groupname: 'Demi', rank: 1 }, ...(data.type_equipment_group ?? [])] })),
    );
    await initDBAndSynchro();
    const groups = doctrine().type_equipment_group ?? [];
    expect([modeOffline.isOffline(), groups[0]?.groupname]).toEqual([false, 'Demi']);
    // The id 3.5 makes the whole multi-row statement fail. The rows are then inserted one by one
    // and that row alone is left out, hence one row fewer than in memory.
    expect(await rows('SELECT count(*) AS n FROM type_equipment_group')).toEqual([{ n: groups.length - 1 }]);
    expect(ex.traces.join('\n')).toMatch(/save2db - type_equipment_group : une ligne n'a pas pu être enregistrée/);
  });

  it('that is no catalogue is refused: the catalogue and its data version stay, and the app works offline, saying the reply was refused', async () => {
    await initDBAndSynchro();
    const version = keys.kestrano_update_date.get();
    await ex.server.admin.modifyCatalogue({ type_equipment_group: [{ id: 1, groupname: 'Seul groupe', rank: 1 }] });
    // A text where a list of rows is expected. `receiveData` reads the whole reply before it opens
    // a transaction, so no local table has been rewritten when this is refused.
    ex.rewrite.set(
      'kestranojson',
      replyWith((data) => ({ ...data, type_equipment_group: 'Seul groupe' }) as unknown as CatalogueTables),
    );
    ex.hooks.goToLogin.mockClear();
    await initDBAndSynchro();
    await vi.waitFor(() => {
      expect(ex.hooks.catalogueFilled).toHaveBeenCalledTimes(2);
    });
    // The cause is 'refused', not 'unreachable', as the back-end did answer. The former version
    // stays, so a later run compares again and can download.
    expect([modeOffline.isOffline(), offlineCause(), keys.kestrano_update_date.get()]).toEqual([true, 'refused', version]);
    // Once when the data version is known, once more on the fall to offline mode.
    expect(ex.hooks.goToLogin).toHaveBeenCalledTimes(2);
    expect(doctrine().type_equipment).toHaveLength(12);
    expect(ex.traces.join('\n')).toMatch(/table type_equipment_group is not a list of rows/);
  });

  it('of more rows than one statement binds is stored whole, each row with its own values', async () => {
    const [first] = (await exported()).link_coef_value ?? [];
    // Five fields a row: 199 rows a statement, so that these rows take three statements, the last one short.
    const received = Array.from({ length: 450 }, (_, n) => ({ ...first, id: 450 - n, loan_duration_step_id: n, tnc: n / 4 }));
    // floor(999 / 5) = 199, so the 450 rows go in as 199, 199 and 52. The ids fall while the steps
    // rise, so a value bound to the wrong row or column would show.
    await ex.server.admin.modifyCatalogue({ link_coef_value: received });
    await initDBAndSynchro();
    const stored = await rows('SELECT id, loan_duration_step_id AS step, tnc FROM link_coef_value ORDER BY id DESC');
    // Quarters are exact in binary, so the rates can be compared without rounding. Reading by
    // descending id gives back the order received.
    expect(stored).toEqual(received.map(({ id, loan_duration_step_id, tnc }) => ({ id, step: loan_duration_step_id, tnc })));
  });

  it('whose rows read is installed, whatever else the lender’s check would say of it', async () => {
    await initDBAndSynchro();
    // What gets a reply refused is its form, not its figures: a negative rate goes through to the
    // catalogue, and the data version is recorded with it.
    await ex.server.admin.modifyCatalogue(await withFirstRate({ tnc: -50 }));
    await initDBAndSynchro();
    expect(modeOffline.isOffline()).toBe(false);
    expect(doctrine().link_coef_value?.[0]?.tnc).toBe(-50);
    expect(keys.kestrano_update_date.get()).toBe(await ex.server.admin.dataVersion());
  });
});

describe('a local store that fails', () => {
  const useDriver = (openDriver: OpenDriver): void => {
    // The key-value store is new as well, so nothing recorded through the exchange's storage, such
    // as a data version, is seen by these runs.
    installStorage({ openDriver, keyValue: memoryStore(), trace: () => undefined, dump: () => undefined });
  };

  it('to open: the start-up goes on in offline mode to the login screen, and the news probe sent meanwhile goes no further', async () => {
    useDriver(() => Promise.reject(new Error('OPFS unavailable')));
    await initDBAndSynchro();
    expect([modeOffline.isOffline(), offlineCause()]).toEqual([true, 'store']);
    expect(ex.hooks.goToLogin).toHaveBeenCalledOnce();
    expect(ex.hooks.overlay.mock.calls.at(-1)).toEqual([false]);
    // Only the first request is certain, as the failure to open arrives while the exchanges are
    // under way. What must hold is that no download leaves.
    expect(ex.sent[0]).toBe('loadnews');
    expect(ex.sent).not.toContain('kestranojson');
    expect(ex.hooks.newsReceived).not.toHaveBeenCalled();
  });

  it('to open once the login screen shows: the run falls to offline mode behind it, which enters it again and reloads the local copy', async () => {
    let fail = (): void => undefined;
    // An opening that stays pending until the test calls `fail`, so the login screen can show
    // before the store is known to be unusable.
    const failed = new Promise<never>((_resolve, reject) => {
      fail = () => {
        reject(new Error('OPFS unavailable'));
      };
    });
    // Gives the promise a handler from the start, so that its rejection is not reported as
    // unhandled; those who await `failed` still receive the error.
    failed.catch(() => undefined);
    const traces: string[] = [];
    installStorage({ openDriver: () => failed, keyValue: memoryStore(), trace: (text) => traces.push(text), dump: () => undefined });
    const run = initDBAndSynchro();
    await vi.waitFor(() => {
      expect(ex.hooks.goToLogin).toHaveBeenCalledOnce();
    });
    // Before the failure the run looks normal: online, news applied, login screen open, catalogue
    // not yet filled.
    expect([modeOffline.isOffline(), ex.hooks.newsReceived.mock.calls.length, catalogueReady()]).toEqual([false, 1, false]);
    fail();
    await run;
    // The reload behind the login screen is not awaited by the run, so the test waits for it to
    // settle before it checks the outcome.
    await catalogueSettled();
    expect([modeOffline.isOffline(), ex.hooks.goToLogin.mock.calls.length, ex.sent.includes('kestranojson')]).toEqual([true, 2, false]);
    expect(traces.join('\n')).toContain('OPFS unavailable');
  });

  it('to run its statements: the start-up goes on in offline mode, and later transactions run', async () => {
    let broken = true;
    const store = nodeOpener(mkdtempSync(join(tmpdir(), 'broken-')));
    useDriver(async (name) => {
      const driver = await store(name);
      // The driver opens normally and fails at its batches. `broken` is read at each batch, so
      // changing it later repairs the store without installing another.
      return { run: (batch) => (broken ? Promise.reject(new Error('worker gone')) : driver.run(batch)), close: () => driver.close() };
    });
    await initDBAndSynchro();
    expect([modeOffline.isOffline(), offlineCause(), ex.hooks.goToLogin.mock.calls.length, ex.sent[0], ex.sent.includes('kestranojson')]).toEqual([
      true,
      'store',
      1,
      'loadnews',
      false,
    ]);
    broken = false;
    // Needs no table, so it tests one thing: the failed transactions do not block those that come
    // after them.
    expect(await rows('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await initDBAndSynchro();
    expect(modeOffline.isOffline()).toBe(false);
    expect(doctrine().type_equipment).toHaveLength(12);
  });
});

describe('the web profile', () => {
  // Runs after the outer set-up, so the exchange made there is stopped before the web one takes
  // its place.
  beforeEach(async () => {
    await ex.stop();
    ex = await exchange('web');
    // A page just loaded: nothing in memory.
    fillDoctrine(Object.fromEntries(syncTables.map((table) => [table, []])));
  });

  it('downloads every table into memory only, then keeps it while the data version stays', async () => {
    await initDBAndSynchro();
    expect(ex.sent).toEqual(['loadnews', 'kestranoUpdateDateJson', 'kestranojson']);
    const catalogue = doctrine();
    expect(catalogue.type_equipment).toHaveLength(12);
    expect(ex.storeOpens.asked).toBe(0);
    expect(keys.lastUpdateDate.get()).toMatch(/^\d{1,2}\/\d{1,2}\/20\d\d$/);
    ex.sent.length = 0;
    await getDataFromServerLastUpdateDate();
    await getDataFromServerLastUpdateDate();
    await initDBAndSynchro();
    // Each refresh sends one version request and the new start adds the news. None downloads, as
    // the version is the one already held in memory.
    expect(ex.sent).toEqual(['kestranoUpdateDateJson', 'kestranoUpdateDateJson', 'loadnews', 'kestranoUpdateDateJson']);
    // Compares identity, not content: the catalogue object itself is still installed, so nothing
    // has refilled it.
    expect(doctrine()).toBe(catalogue);
    // Filled once by the first run; the login screen opened once per start-up, and the overlay
    // ended hidden.
    expect([ex.hooks.catalogueFilled.mock.calls.length, ex.hooks.goToLogin.mock.calls.length, ex.hooks.overlay.mock.calls.at(-1)]).toEqual([1, 2, [false]]);
  });

  it('sends the download with the data version request while the catalogue in memory is no download', async () => {
    let release = (): void => undefined;
    const version = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The version reply is held back, so seeing `kestranojson` below proves that the download did
    // not wait for it.
    ex.beforeSend = (endpoint) => (endpoint === 'kestranoUpdateDateJson' ? version : Promise.resolve());
    const run = initDBAndSynchro();
    await vi.waitFor(() => {
      expect(ex.sent).toEqual(['loadnews', 'kestranoUpdateDateJson', 'kestranojson']);
    });
    release();
    await run;
    expect(doctrine().type_equipment).toHaveLength(12);
    expect(ex.hooks.goToLogin).toHaveBeenCalledOnce();
  });

  it('installs no download whose data version could not be had', async () => {
    ex.failing.add('kestranoUpdateDateJson');
    await initDBAndSynchro();
    expect(ex.sent).toEqual(['loadnews', 'kestranoUpdateDateJson', 'kestranojson']);
    // The download itself succeeded, but without a version to record with it the tables stay as
    // empty as the set-up left them.
    expect([modeOffline.isOffline(), doctrine().type_equipment, ex.hooks.goToLogin.mock.calls.length]).toEqual([true, [], 1]);
  });

  it('opens no local store: not to start, nor offline, nor to load the tables not received, nor for the developer reset', async () => {
    ex.failing.add('loadnews');
    await initDBAndSynchro();
    expect([modeOffline.isOffline(), ex.hooks.goToLogin.mock.calls.length]).toEqual([true, 1]);
    // With no local table to load from, the empty reply makes every table empty, and does so
    // without a transaction.
    await receiveData(EMPTY_REPLY, false);
    expect(doctrine().type_equipment).toEqual([]);
    ex.failing.clear();
    await initDBAndSynchro();
    expect(doctrine().type_equipment).toHaveLength(12);
    devemptydb();
    // No waiting is needed: in the web profile `devemptydb` calls the alert before it returns.
    expect(ex.hooks.alert).toHaveBeenCalledWith('Les tables ont été vidées');
    expect(ex.storeOpens.asked).toBe(0);
  });

  it('downloads again when the back-end has a new data version', async () => {
    await initDBAndSynchro();
    await ex.server.admin.modifyCatalogue({ type_equipment_group: [{ id: 1, groupname: 'Seul groupe', rank: 1 }] });
    ex.sent.length = 0;
    await getDataFromServerLastUpdateDate();
    // With a download already in memory the version is asked for first, and the catalogue follows
    // only because that version has changed.
    expect(ex.sent).toEqual(['kestranoUpdateDateJson', 'kestranojson']);
    expect(doctrine().type_equipment_group).toEqual([{ id: 1, groupname: 'Seul groupe', rank: 1 }]);
    expect(ex.hooks.goToLogin).toHaveBeenCalledOnce();
    ex.sent.length = 0;
    await getDataFromServerLastUpdateDate();
    // The new version was recorded with its catalogue, so the next refresh stops at the
    // comparison.
    expect(ex.sent).toEqual(['kestranoUpdateDateJson']);
  });

  it('downloads again when the catalogue in memory is not the one downloaded', async () => {
    await initDBAndSynchro();
    // Puts another catalogue in place while the recorded version stays current. The version alone
    // must not be enough to skip the download, or the tables would stay empty.
    fillDoctrine(Object.fromEntries(syncTables.map((table) => [table, []])));
    ex.sent.length = 0;
    await getDataFromServerLastUpdateDate();
    expect(ex.sent).toEqual(['kestranoUpdateDateJson', 'kestranojson']);
    expect(doctrine().type_equipment).toHaveLength(12);
  });

  it('keeps the catalogue it holds in memory when the back-end becomes unreachable', async () => {
    await initDBAndSynchro();
    await ex.stop();
    await getDataFromServerLastUpdateDate();
    expect(modeOffline.isOffline()).toBe(true);
    // A reload through `EMPTY_REPLY` would have left every table empty in this profile, so the 12
    // rows show that offline mode kept the catalogue held.
    expect(doctrine().type_equipment).toHaveLength(12);
  });
});

describe('readiness', () => {
  it('retries every 2000 ms with one retry pending, however often the screen opens', () => {
    // Set before the first call, so that the retry is scheduled on the simulated clock.
    vi.useFakeTimers();
    try {
      ex.hooks.ready.mockReturnValue(false);
      onSynchronizeDB();
      onSynchronizeDB();
      onSynchronizeDB();
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(2000);
      // Three calls each ask once whether the screen is ready, and the single retry asks a fourth
      // time. Still not ready, it schedules one successor.
      expect(ex.hooks.ready).toHaveBeenCalledTimes(4);
      expect(vi.getTimerCount()).toBe(1);
    } finally {
      // A retry is still pending here, and it is dropped before the real clock returns so that it
      // cannot reach later tests.
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });
});
