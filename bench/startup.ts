/*
 * Times a first launch against a local back-end and compares it with the least work it could do:
 * writing the same rows straight into SQLite and waiting for the requests. Each round makes a new
 * store folder, runs the app's synchronisation in it, then does the raw insert in the same folder.
 * The medians of the rounds give the printed goal. Storage and back-end are installed for the
 * whole process, so the runs must follow one another and never overlap.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { startBackend } from '../server/app';
import { sendRequest, type HttpClient } from '../src/backend/client';
import { installBackend } from '../src/backend/context';
import { endpoints } from '../src/backend/protocol';
import { initDBAndSynchro } from '../src/backend/synchro';
import { makeSettings } from '../src/config/settings';
import { fetchClient } from '../src/platform/http-fetch';
import { nodeOpener } from '../src/platform/sqlite-node';
import { installStorage } from '../src/storage/db';
import type { CatalogueTables } from '../src/catalogue/values';
import { fieldsOf, infotables, syncTables } from '../src/catalogue/infotables';
import { memoryStore } from '../src/storage/keyvalue';
import { goal } from './goal';

const rowCount = (tables: CatalogueTables): number => syncTables.reduce((sum, table) => sum + (tables[table]?.length ?? 0), 0);

/** Milliseconds to write the catalogue's rows straight into the driver: one prepared insert per table, one transaction. */
function rawInsert(folder: string, tables: CatalogueTables): number {
  // The folder must be new to this function, as CREATE TABLE fails on a table that exists. Opening
  // and closing the file stay outside the measured time; creating the tables is inside it.
  const db = new Database(join(folder, 'raw.sqlite3'));
  const start = performance.now();
  db.transaction(() => {
    for (const table of syncTables) {
      db.exec(`CREATE TABLE ${table} (${infotables[table].create})`);
      const fields = fieldsOf(table);
      // The column list and the values come from two sources, which must give the fields in the
      // same order. A row whose key is already there replaces the earlier one instead of failing.
      const insert = db.prepare(`INSERT OR REPLACE INTO ${table} (${infotables[table].fields}) VALUES (${fields.map(() => '?').join(',')})`);
      // A field absent from the row is written as NULL, because better-sqlite3 refuses to bind
      // undefined.
      for (const row of tables[table] ?? []) insert.run(...fields.map((field) => row[field] ?? null));
    }
  })();
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

interface Timing {
  startup: number;
  roundTrips: number;
}

/** One first-launch start-up run into a new store; gives its time to the catalogue filled and the time its requests took. */
async function startupRun(url: string, folder: string): Promise<Timing> {
  const settings = makeSettings({ KESTRANO_WEB: url }, url, 'android', '5.4.0');
  // A first request warms the connection, as the app's news probe would after launch.
  await sendRequest(fetchClient, settings, endpoints.dataVersion, {});
  let filled = 0;
  let roundTrips = 0;
  // Adds up the time of each request made through this client. The warm-up request above uses the
  // plain client and so is not counted.
  const timed: HttpClient = async (request) => {
    const sent = performance.now();
    const response = await fetchClient(request);
    roundTrips += performance.now() - sent;
    return response;
  };
  // Storage and back-end must both be installed before initDBAndSynchro, which takes no arguments
  // and so can't be handed them.
  installStorage({ openDriver: nodeOpener(folder), keyValue: memoryStore(), trace: () => undefined, dump: () => undefined });
  installBackend({
    settings: () => settings,
    http: timed,
    hooks: {
      ready: () => true,
      newsReceived: () => undefined,
      // Marks the end of the measured time. The start-up figure relies on this hook having been
      // called by the time initDBAndSynchro resolves; work done after it is left out.
      catalogueFilled: () => (filled = performance.now()),
      goToLogin: () => undefined,
      overlay: () => undefined,
      alert: () => undefined,
    },
    device: () => Promise.resolve(undefined),
  });
  const start = performance.now();
  await initDBAndSynchro();
  return { startup: filled - start, roundTrips };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values, and an empty list gives NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Start-up runs against the reference back-end on loopback, beside the raw insert and the runs' own three round trips (medians). */
async function run(label: string, tables: CatalogueTables, runs: number): Promise<void> {
  // Holds the catalogue file and every run's store, so that one removal at the end clears them
  // all, after the server has closed.
  const folder = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  const catalogueFile = join(folder, 'catalogue.json');
  writeFileSync(catalogueFile, JSON.stringify(tables));
  const server = await startBackend({ catalogueFile });
  try {
    const timings: Timing[] = [];
    const raws: number[] = [];
    for (let n = 0; n < runs; n++) {
      const store = mkdtempSync(join(folder, 'run-'));
      timings.push(await startupRun(server.url, store));
      raws.push(rawInsert(store, tables));
    }
    const startup = median(timings.map((t) => t.startup));
    const roundTrips = median(timings.map((t) => t.roundTrips));
    // The goal is twice this plus the round trips: a raw insert of 10 ms and round trips of 6 ms
    // allow a start-up of less than 26 ms.
    const raw = median(raws);
    console.log(
      `start-up run, ${label} (${rowCount(tables)} rows)`.padEnd(58) +
        ` median ${startup.toFixed(1).padStart(6)} ms   raw insert ${raw.toFixed(1)} ms + its 3 round trips ${roundTrips.toFixed(1)} ms   ${goal(startup < 2 * raw + roundTrips, `< ${(2 * raw + roundTrips).toFixed(1)} ms`)}`,
    );
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function benchStartup(demo: CatalogueTables, large: CatalogueTables): Promise<void> {
  // Odd numbers of runs give a true middle value: the fifth of 9 here, the second of 3 for the
  // larger catalogue.
  await run('demo catalogue', demo, 9);
  await run('generated catalogue', large, 3);
}
